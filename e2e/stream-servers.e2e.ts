import { describe } from "vitest";
import { streamServerJourneys } from "./stream-servers";

// The stream journeys on the simulator as each stream server it stands for.
describe.each(["korvalis", "icecast-2.4"] as const)("%s", (server) => {
  streamServerJourneys({ kind: "simulator", server });
});
