// Pictures handed over in the browser: through the Web Share API where it takes files
// (phones), otherwise as a download. Loaded with the first picture made to share.
import type { HandOver, SharedPicture } from "./index.ts";

// Long enough for the browser to have read the file into its download.
const downloadUrlLifeMs = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
}

export async function sharePicture(picture: SharedPicture): Promise<HandOver> {
  const file = new File([picture.bytes as Uint8Array<ArrayBuffer>], picture.name, { type: picture.type });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: picture.title });
      return "shared";
    } catch (error) {
      if ((error as { name?: string } | undefined)?.name === "AbortError") return "cancelled";
      // Refused for another reason (the tap's activation used up, say): the download still works.
    }
  }
  download(file);
  return "downloaded";
}
