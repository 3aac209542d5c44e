import { listenerJourneyIn } from "./engines/listenerJourney";
import { webkitDriver } from "./engines/webkit";

// A listener's session in Debian's WebKitGTK, playing through Media Source as desktop Safari does.
listenerJourneyIn(webkitDriver);
