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

/** Scales down to `maxWidth` and re-encodes as JPEG; smaller photos pass unchanged. */
async function scaled(file: File, options: PickOptions | undefined): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (!options?.maxWidth || original.length === 0) return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    if (bitmap.width <= options.maxWidth) return original;
    const width = options.maxWidth;
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: (options.quality ?? 90) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function picked(file: File, options: PickOptions | undefined): PickedFile {
  return { name: file.name, bytes: () => scaled(file, options) };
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
