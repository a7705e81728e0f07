// Every kind of AI work, one pipeline each, as the service loads them on first use. One
// import keeps them in one chunk: the first screen carries a preload entry per chunk, and
// importing the five apart (with their shared parts) cost it 0.2 KB.

export * as choice from "./outfit-choice.ts";
export * as outfits from "./outfit-pipeline.ts";
export * as recognition from "./recognition.ts";
export * as studio from "./studio-pipeline.ts";
export * as tryOns from "./try-on-pipeline.ts";
