import { encodeComponent } from "../lib/percent";
import type { _LyricsStateNotifier } from "./LyricsStateNotifier";

/** "spotify:search:" and the song, with the characters a URI does not allow percent-encoded. */
export function spotifyAppLink(artist: string, title: string): string {
  return `spotify:search:${encodeURI(`${artist} ${title}`.toWellFormed())}`;
}

/** The Spotify web player's search page for the song. */
export function spotifyWebLink(spotifyWebBase: string, artist: string, title: string): string {
  return `${spotifyWebBase.replace(/\/+$/, "")}/search/${encodeComponent(`${artist} ${title}`)}`;
}

/** Opens an app link in the app that handles it; resolves false when no app took it. */
export type AppLinkOpener = (url: string) => Promise<boolean>;

/** The SPOTIFY action: the Spotify app's search first, the web player's search page when no app opens. */
export async function openSpotifySearch(
  artist: string,
  title: string,
  spotifyWebBase: string,
  openAppLink: AppLinkOpener,
  openWebLink: (url: string) => boolean,
): Promise<void> {
  let opened = false;
  try {
    opened = await openAppLink(spotifyAppLink(artist, title));
  } catch {
    opened = false;
  }
  if (!opened) openWebLink(spotifyWebLink(spotifyWebBase, artist, title));
}

/** How long the page waits to be hidden by the app an app link opened before it counts as not opened. */
export const APP_LINK_WAIT_MS = 1500;

/**
 * The browser's app-link opener. A browser tells nothing about whether an app took a custom-scheme link;
 * the page losing focus or visibility soon after is the sign that one did. Only the spotify: scheme is
 * opened. The wait is short enough for the fallback to still count as the user's own tap.
 */
export function webAppLinkOpener(win: Window = window, waitMs = APP_LINK_WAIT_MS): AppLinkOpener {
  return (url) =>
    new Promise((resolve) => {
      if (!url.startsWith("spotify:")) {
        resolve(false);
        return;
      }
      let left = false;
      const onLeave = () => {
        left = true;
      };
      const onVisibility = () => {
        if (win.document.visibilityState === "hidden") left = true;
      };
      win.addEventListener("blur", onLeave);
      win.addEventListener("pagehide", onLeave);
      win.document.addEventListener("visibilitychange", onVisibility);
      const finish = () => {
        win.removeEventListener("blur", onLeave);
        win.removeEventListener("pagehide", onLeave);
        win.document.removeEventListener("visibilitychange", onVisibility);
        resolve(left);
      };
      try {
        win.location.href = url;
      } catch {
        finish();
        return;
      }
      win.setTimeout(finish, waitMs);
    });
}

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
