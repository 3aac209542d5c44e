import { afterAll, afterEach, beforeEach } from "vitest";
import { closeOpenApps } from "./harness";

// Runs after each journey's own clean-up: a test that timed out never reached its close, and a browser left
// playing would be heard by the simulator in the next test. Tests of a file that run side by side each have
// browsers of their own, so none is closed while another test of the file still runs.
let running = 0;
beforeEach(() => {
  running++;
});
afterEach(async () => {
  running--;
  if (running === 0) await closeOpenApps();
});
afterAll(closeOpenApps);
