import { firefoxDriver } from "./engines/firefox";
import { listenerJourneyIn } from "./engines/listenerJourney";

// A listener's session in Debian's Firefox ESR, driven over WebDriver BiDi.
listenerJourneyIn(firefoxDriver);
