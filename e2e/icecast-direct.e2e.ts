import { streamServerJourneys } from "./stream-servers";

// The stream journeys on Debian's Icecast 2.4 as a station runs it, the simulator its source.
streamServerJourneys({ kind: "icecast", via: "direct" });
