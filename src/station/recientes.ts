import { _RecentSongs, type RecentSongsDeps } from "./recentSongs";

/**
 * The RECIENTES section of one player screen. Each opening of the section raises the screen's
 * `_recentsKey`, and a new key replaces the panel by a fresh one that loads at once; the panel goes on
 * reloading while other sections are shown, until the next opening or the screen's end.
 */
export class _RecientesSection {
  panel: _RecentSongs | null = null;
  #key: number | undefined;

  constructor(
    private readonly deps: RecentSongsDeps,
    private readonly onArtistTap: (name: string) => void,
  ) {}

  /** The panel for the screen's current `_recentsKey`. */
  panelFor(key: number): _RecentSongs {
    if (this.panel && this.#key === key) return this.panel;
    this.panel?.dispose();
    this.#key = key;
    this.panel = new _RecentSongs(this.deps, this.onArtistTap);
    this.panel.start();
    return this.panel;
  }

  dispose(): void {
    this.panel?.dispose();
    this.panel = null;
    this.#key = undefined;
  }
}
