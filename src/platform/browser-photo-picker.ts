import type { PhotoPicker, PickedFile, PickOptions } from "./index.ts";

// JPEG, PNG and WebP only, so that iOS converts HEIC to JPEG on the way in.
const accept = "image/jpeg,image/png,image/webp";

function choose(options: { capture?: "environment" | "user"; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

function picked(file: File, options: PickOptions | undefined): PickedFile {
  // The scaling loads with the first photo read, after the pick: the file input itself
  // must open at once, inside the tap.
  return { name: file.name, bytes: async () => (await import("./picked-scaling.ts")).scaled(file, options) };
}

export function browserPhotoPicker(): PhotoPicker {
  return {
    async takePhoto(options) {
      const [file] = await choose({ capture: options?.preferRearCamera === false ? "user" : "environment" });
      return file ? picked(file, options) : undefined;
    },
    async pickPhoto(options) {
      const [file] = await choose({});
      return file ? picked(file, options) : undefined;
    },
    async pickPhotos(options) {
      const files = await choose({ multiple: true });
      const limited = options?.limit ? files.slice(0, options.limit) : files;
      return limited.map((file) => picked(file, options));
    },
    async retrieveLostPick() {
      // A browser never reports an interrupted pick.
      return { empty: true };
    },
  } satisfies PhotoPicker;
}
