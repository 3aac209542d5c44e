import { traceFailure } from "../lib/failureTrace";
/** The parts of `navigator` sharing uses; either may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface SharedSong {
  artist: string;
  title: string;
  stationName: string;
  /** The station's address, shared as the link. */
  stationUrl: string;
}

/** What became of a share: the sheet took it, it was copied, the listener closed the sheet, or neither worked. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export function shareText({ artist, title, stationName }: SharedSong): string {
  return `${title} — ${artist}, sonando en ${stationName}`;
}

/** A lyric line to share, with its translation when the listener reads it translated. */
export interface SharedLine {
  line: string;
  translation: string | null;
  artist: string;
  title: string;
  /** The app's own address, shared as the link. */
  appUrl: string;
}

export function lineShareText({ line, translation, artist, title }: SharedLine): string {
  const quoted = translation === null ? `«${line}»` : `«${line}»\n«${translation}»`;
  return `${quoted}\n— ${artist}, "${title}"`;
}

/**
 * Hands the system's share sheet a title, a text and a link; where there is none (or it refuses the data),
 * copies the text and the link to the clipboard. A sheet the listener closes is no failure.
 */
async function shareThrough(
  nav: ShareNavigator,
  data: { title: string; text: string; url: string },
  joiner: string,
): Promise<ShareOutcome> {
  if (typeof nav.share === "function") {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // Refused (no user gesture, data not allowed): the clipboard still works.
    }
  }
  try {
    if (!nav.clipboard) return "failed";
    await nav.clipboard.writeText(`${data.text}${joiner}${data.url}`);
    return "copied";
  } catch (error) {
    traceFailure("share: shareThrough", error);
    return "failed";
  }
}

/** Shares the song on air, with the station's address. */
export function shareSong(song: SharedSong, nav: ShareNavigator): Promise<ShareOutcome> {
  return shareThrough(
    nav,
    { title: `${song.title} — ${song.artist}`, text: shareText(song), url: song.stationUrl },
    " ",
  );
}

/** Shares a lyric line, with the song and the app's address. */
export function shareLine(shared: SharedLine, nav: ShareNavigator): Promise<ShareOutcome> {
  return shareThrough(
    nav,
    { title: `${shared.title} — ${shared.artist}`, text: lineShareText(shared), url: shared.appUrl },
    "\n",
  );
}

/** The short line the listener sees after a share; none when the sheet itself answered. */
export function shareNotice(
  outcome: ShareOutcome,
  failed = "No se pudo compartir la canción",
): string | null {
  if (outcome === "copied") return "Copiado al portapapeles";
  if (outcome === "failed") return failed;
  return null;
}
