import type { Unsubscribe } from "../lib/subscription";

/** The event the noisy channel sends when the audio output becomes noisy (headphones unplugged). */
export const NOISY = "NOISY";

/** The app's own becoming-noisy channel: each event is a word, "NOISY" when output became noisy. */
export interface NoisyChannel {
  listen(listener: (event: string) => void): Unsubscribe;
}
