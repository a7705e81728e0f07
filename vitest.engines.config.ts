import { defineConfig } from "vitest/config";

// The core journeys in the engines besides Chromium, one file per engine, side by side; each
// starts its own app server, stand-ins and browser. They drive the built app: `npx vite build`,
// then `npm run test:engines` (or one file: `npm run test:engines -- test/engines/firefox`).
export default defineConfig({
  test: {
    name: "engines",
    environment: "node",
    include: ["test/engines/**/*.engines.test.ts"],
    // A guard against a hung step, not a measure of speed.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 3,
  },
});
