import { streamServerJourneys } from "./stream-servers";

// The stream journeys on Debian's Icecast 2.4 behind deploy/icecast-front.conf, the simulator its source.
streamServerJourneys({ kind: "icecast", via: "front" });
