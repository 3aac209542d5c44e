import { describe } from "vitest";
import { chromiumDriver } from "./engines/chromium";
import { listenerJourneyIn } from "./engines/listenerJourney";

// The engines' listener session in headless Chromium, to compare the engines on the same steps; the other
// journeys cover Chromium in every run, so this one runs only when asked for (KORVALIS_ENGINE_CHROMIUM=1).
describe.runIf(process.env.KORVALIS_ENGINE_CHROMIUM === "1")("in Chromium", () => {
  listenerJourneyIn(chromiumDriver);
});
