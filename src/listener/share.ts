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

/**
 * Shares the song through the system's share sheet; where there is none (or it refuses the data), copies the
 * text and the station's address to the clipboard. A sheet the listener closes is no failure.
 */
export async function shareSong(song: SharedSong, nav: ShareNavigator): Promise<ShareOutcome> {
  const text = shareText(song);
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title: `${song.title} — ${song.artist}`, text, url: song.stationUrl });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // Refused (no user gesture, data not allowed): the clipboard still works.
    }
  }
  try {
    if (!nav.clipboard) return "failed";
    await nav.clipboard.writeText(`${text} ${song.stationUrl}`);
    return "copied";
  } catch {
    return "failed";
  }
}

/** The short line the listener sees after a share; none when the sheet itself answered. */
export function shareNotice(outcome: ShareOutcome): string | null {
  if (outcome === "copied") return "Copiado al portapapeles";
  if (outcome === "failed") return "No se pudo compartir la canción";
  return null;
}
