import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// A guard against a test that hangs, not a measure of speed: all files run at once, and on a
// busy shared machine a heavy one (property tests against the literal rules, process starts)
// takes several times what it takes alone.
const testTimeout = 60_000;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts", "server/**/*.test.ts"],
          testTimeout,
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/ui/testing/setup-screens.ts"],
          testTimeout,
        },
      },
    ],
  },
});
