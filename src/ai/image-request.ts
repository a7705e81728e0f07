// The body of an image request of one job.

import type { JobKind } from "./image-jobs.ts";
import { InlineImage, type RequestObject } from "./request-body.ts";

export { defaultImageModel } from "./models.ts";

export function imageRequestBody(
  model: string,
  kind: JobKind,
  prompt: string,
  references: readonly Uint8Array[],
): RequestObject {
  const body: RequestObject = {
    model,
    prompt,
    n: 1,
    aspect_ratio: kind === "studio" ? "1:1" : "2:3",
    // Keeps its place in the body; the gateway client puts its own routing here.
    provider: { sort: "price", allow_fallbacks: false },
  };
  if (model.startsWith("openai/")) body.quality = "medium";
  body.input_references = references.map((image) => ({
    type: "image_url",
    image_url: { url: new InlineImage(image) },
  }));
  return body;
}
