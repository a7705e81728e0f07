import { defineConfig } from "vitest/config";

// Browser journeys: one built app and one Chromium, shared by every file.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["test/e2e/**/*.e2e.test.ts"],
    globalSetup: ["test/e2e/global-setup.ts"],
    // A guard against a hung journey, not a measure of speed: four journeys share the machine,
    // and on a slow phase of a shared one the longest take near a minute.
    testTimeout: 120_000,
    // Polls wait for the page to get somewhere; a second is too little on such a phase.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
