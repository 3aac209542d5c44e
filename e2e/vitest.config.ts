import { defineConfig } from "vitest/config";

// Journeys in a real browser against the server and the simulator. Each file starts its own stack on free
// ports; files run one after another so that audio playback and timing are not starved by a second browser.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/setup.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
