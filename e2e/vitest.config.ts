import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { LongestFirst } from "./longestFirst";
import { RetriedJourneys } from "./retriedJourneys";

// Journeys in a real browser against the server and the simulator. Each file starts its own stack on free
// ports and its own browser, so files run side by side: at most four at once and never more than one per
// two cores, which on an 8-core machine leaves every browser the room that steady audio playback and the
// timings the journeys measure need.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/setup.ts"],
    environment: "node",
    sequence: { sequencer: LongestFirst },
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // One more try for a journey that fails: side by side on a loaded machine, a browser now and then misses a
    // beat that a run on its own never does. A journey that fails twice is a failure; one that needs its second
    // try is a flake to be found and mended, not left to the retry: the run names each one at its end.
    retry: 1,
    reporters: ["default", new RetriedJourneys()],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
