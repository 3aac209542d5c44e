import { listenerJourneyIn } from "./engines/listenerJourney";
import { webkitDriver } from "./engines/webkit";

// A listener's session in WebKitGTK on an iPhone's path: no `MediaSource` (an iPhone has only
// ManagedMediaSource), so the player plays the stream as the audio element's own source.
listenerJourneyIn(webkitDriver, { iPhonePath: true });
