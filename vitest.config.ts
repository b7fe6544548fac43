import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser suites each launch their own Chromium; keep the pool modest on small CI machines.
    maxWorkers: 4,
  },
});
