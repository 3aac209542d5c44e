import type { _LyricsStateNotifier } from "./LyricsStateNotifier";

export interface LyricsPress {
  /** Takes the keyboard focus away, closing an on-screen keyboard. */
  unfocus(): void;
  tracker: _LyricsStateNotifier;
  /** The cover on air; "" for none. */
  currentImageUrl: string;
  /** Shows the lyrics dialog over a 54 % black backdrop. */
  openDialog(): void;
}

/**
 * The LYRICS action: the tracker takes the cover on air, then the dialog opens. The song's start needs no
 * correcting here: the tracker follows the clock of the song being heard.
 */
export function pressLyrics(press: LyricsPress): void {
  press.unfocus();
  if (press.currentImageUrl !== "") press.tracker.takeCover(press.currentImageUrl);
  press.openDialog();
}
