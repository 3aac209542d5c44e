import { clipFor } from "../audio";
import { loadDefaultScenario, placeTone } from "../scenario";

/**
 * Encodes, once for the whole run, the clips of every tone the tests' simulators play (each song place's
 * tone and the committed scenario's), so that no test file spends its first seconds encoding audio: on a busy
 * machine that alone outlasted a test's time limit. Kept on disk, they cost nothing in the runs after.
 */
export default function setup(): void {
  const tones = new Set(Array.from({ length: 12 }, (_, i) => placeTone(i)));
  for (const song of loadDefaultScenario().songs) tones.add(song.tone);
  for (const tone of tones) clipFor(tone);
}
