// Builds the image request of an outfit job with 16 reference photos of 5 MB each (the
// person and 15 garments) the way the gateway client sends it, and sets it beside Node's
// own Base64 encoder on the same bytes. Goal: at most 3 times the native encoder.
import { performance } from "node:perf_hooks";
import { dataUrl } from "../src/ai/data-url.ts";
import { gatewayBody } from "../src/ai/gateway.ts";
import { imageRequestBody } from "../src/ai/image-request.ts";
import { outfitPicturePrompt } from "../src/ai/prompts.ts";
import { noisePhoto } from "../src/test-support/seeded-random.ts";
import { reportGoals } from "./goals.ts";

const photos = 16;
const photoBytes = 5 * 1024 * 1024;
const rounds = 7;
const goal = 3;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.log("(run with --expose-gc for memory figures)");

const photo = (seed: number) => noisePhoto(seed, photoBytes);

const references = Array.from({ length: photos }, (_, index) => photo(index + 1));
const prompt = outfitPicturePrompt("Self-reported height: 170 cm.", "Büro, drinnen.");

function buildRequest(): Uint8Array {
  return gatewayBody("images", imageRequestBody("openai/gpt-image-2.5-flare", "outfit", prompt, references));
}

function nativeBase64(): string[] {
  return references.map((bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
  );
}

// What the body would cost as one JSON text with the data URLs as strings.
function stringBody(): Uint8Array {
  const body = {
    model: "openai/gpt-image-2.5-flare",
    prompt,
    input_references: references.map((bytes) => ({ type: "image_url", image_url: { url: dataUrl(bytes) } })),
  };
  return new TextEncoder().encode(JSON.stringify(body));
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Median time, and the memory the result holds beyond what was held before. */
function measure<T>(work: () => T, size: (result: T) => number) {
  const times: number[] = [];
  let extra = 0;
  let bytes = 0;
  work();
  for (let round = 0; round < rounds; round += 1) {
    gc?.();
    const before = held();
    const start = performance.now();
    const result = work();
    times.push(performance.now() - start);
    extra = Math.max(extra, held() - before);
    bytes = size(result);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? Number.NaN, extra, bytes };
}

const peakRss = () => process.resourceUsage().maxRSS * 1024;
const beforeRss = peakRss();
const ours = measure(buildRequest, (body) => body.length);
const oursRss = peakRss();
const native = measure(nativeBase64, (texts) => texts.reduce((sum, text) => sum + text.length, 0));
const strings = measure(stringBody, (body) => body.length);

console.log(
  `${photos} reference photos of ${mib(photoBytes)} (${mib(photos * photoBytes)}), ${rounds} rounds, median`,
);
console.log(`image request body:       ${ours.ms.toFixed(1)} ms, ${mib(ours.bytes)} sent`);
console.log(
  `  memory held by the body: ${mib(ours.extra)}; peak resident ${mib(oursRss)} (${mib(beforeRss)} with the photos alone)`,
);
console.log(`Node Base64 (Buffer):     ${native.ms.toFixed(1)} ms, ${mib(native.bytes)} of text`);
console.log(`as one JSON text instead: ${strings.ms.toFixed(1)} ms, ${mib(strings.extra)} held`);
const ratio = ours.ms / native.ms;
console.log(`ratio to the native encoder: ${ratio.toFixed(2)}`);
reportGoals([
  {
    goal: `image request body at most ${goal}× Node's own Base64`,
    figure: `${ratio.toFixed(2)}×`,
    reference: `Buffer Base64 ${native.ms.toFixed(1)} ms, ours ${ours.ms.toFixed(1)} ms`,
    met: ratio <= goal,
  },
]);
