import { StateError } from "../core/errors.ts";
import { photoIsWhole } from "../platform/complete-file.ts";
import { type ImageScaler, platform, UnreadableImageError } from "../platform/index.ts";
import { notAPhotoText } from "./page-texts.ts";
import { maxImageBytes } from "./photo-files.ts";
import { imageTooLargeText } from "./texts.ts";

/** The picked file is no picture at all, so trying it again cannot help; another photo may. */
export class NotAPhotoError extends StateError {
  constructor() {
    super(notAPhotoText);
    this.name = "NotAPhotoError";
  }
}

/**
 * Refuses a picked file that does not decode whole as a picture (a text file, another
 * file under a photo's name, a cut-off JPEG) before it is stored or sent anywhere. The
 * bytes' structure is read first: only some engines refuse to decode a cut-off file.
 */
export async function requireReadablePhoto(
  bytes: Uint8Array,
  images: ImageScaler = platform().images,
): Promise<void> {
  if (bytes.length === 0 || bytes.length > maxImageBytes) throw new StateError(imageTooLargeText);
  if (!photoIsWhole(bytes)) throw new NotAPhotoError();
  try {
    await images.measure(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    if (error instanceof UnreadableImageError) throw new NotAPhotoError();
    throw error;
  }
}
