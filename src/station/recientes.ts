import { _RecentSongs, type RecentSongsDeps } from "./recentSongs";

/**
 * The RECIENTES section of one player screen. Each opening replaces its panel by a fresh one that loads at
 * once; the panel goes on reloading while other sections are shown, until the next opening or the screen's
 * end.
 */
export class _RecientesSection {
  /** The section shows a panel. */
  _recentsOpened = false;
  /** Identity of the current panel: a new value is a new panel. */
  _recentsKey = 0;
  panel: _RecentSongs | null = null;

  constructor(
    private readonly deps: RecentSongsDeps,
    private readonly onArtistTap: (name: string) => void,
  ) {}

  /** The section is opened: a fresh panel. */
  open(): void {
    this.panel?.dispose();
    this._recentsOpened = true;
    this._recentsKey++;
    this.panel = new _RecentSongs(this.deps, this.onArtistTap);
    this.panel.start();
  }

  dispose(): void {
    this.panel?.dispose();
    this.panel = null;
  }
}
