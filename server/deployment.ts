import type { Settings } from "../src/config/settings";
import type { ServerOptions } from "./app";
import type { ExtraOrigins } from "./headers";
import { relayRoutes } from "./relay/routes";

/**
 * What the app's config.json says for a deployment whose server relays: every relayed service at its
 * path on the app's own origin, and no key at all (the relay adds them upstream).
 */
export function browserSettings(serverSettings: Settings): Settings {
  const settings: Settings = { ...serverSettings, menuLinks: { ...serverSettings.menuLinks } };
  for (const route of relayRoutes(serverSettings)) settings[route.setting] = `/relay/${route.service}`;
  settings.rapidApiKey = "";
  settings.lastFmApiKey = "";
  return settings;
}

/** A server that relays with these settings of its own, and the app's config.json that goes with them. */
export function relayedDeployment(
  serverSettings: Settings,
  tuning: Omit<NonNullable<ServerOptions["relay"]>, "settings"> = {},
): Required<Pick<ServerOptions, "settings" | "relay">> {
  return { settings: browserSettings(serverSettings), relay: { ...tuning, settings: serverSettings } };
}

/**
 * Hosts the real services send the page to beyond their own addresses: the stream host's redirect to
 * its streaming servers, the news feed's answer from Google's content host, and the pictures the
 * catalogues point at (Apple's and Deezer's image servers, the Cover Art Archive and Internet Archive,
 * Last.fm's image host).
 */
export const stationExtraOrigins: ExtraOrigins = {
  connect: ["https://*.laut.fm", "https://script.googleusercontent.com"],
  media: ["https://*.laut.fm"],
  img: [
    "https://*.mzstatic.com",
    "https://*.dzcdn.net",
    "https://api.deezer.com",
    "https://coverartarchive.org",
    "https://archive.org",
    "https://*.archive.org",
    "https://lastfm.freetls.fastly.net",
  ],
};
