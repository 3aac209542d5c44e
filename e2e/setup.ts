import { afterAll, afterEach } from "vitest";
import { closeOpenApps } from "./harness";

// Runs after each journey's own clean-up: a test that timed out never reached its close, and a browser left
// playing would be heard by the simulator in the next test.
afterEach(closeOpenApps);
afterAll(closeOpenApps);
