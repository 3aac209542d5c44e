/**
 * The outside links the app opens: the Spotify search of a song (its app first, the web player where no app
 * takes the link), the web search for a concert's tickets, and the menu's links. Every address's base is a
 * setting.
 */
import type { MenuLinks, Settings } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import { type JsonObject, str } from "../lib/json";
import { encodeComponent } from "../lib/percent";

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
  } catch (error) {
    traceFailure("outsideLinks: openSpotifySearch", error);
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
      } catch (error) {
        traceFailure("outsideLinks: webAppLinkOpener", error);
        finish();
        return;
      }
      win.setTimeout(finish, waitMs);
    });
}

/** The web search for tickets to this concert: "tickets", the headliner and the event. */
export function ticketsUrl(settings: Pick<Settings, "ticketSearchBase">, concert: JsonObject): string {
  const words = `${str(concert, "artista_principal")} ${str(concert, "nombre_evento")}`;
  return `${settings.ticketSearchBase}?q=tickets+${encodeComponent(words)}`;
}

/** One menu entry: the text shown and the link opened. */
export interface Menu {
  title: string;
  url: string;
  /** The title's language, where it is not the app's Spanish. */
  lang?: "en";
}

/** The menu in its order; the addresses are the deployment's settings. */
export function menuItems(links: MenuLinks): Menu[] {
  return [
    { title: "Twitter", url: links.twitter },
    { title: "Facebook", url: links.facebook },
    { title: "Web", url: links.web },
    { title: "Privacy Policy", url: links.privacyPolicy, lang: "en" },
    { title: "Rate Us", url: links.rateUs, lang: "en" },
  ];
}
