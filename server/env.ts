import { defaultSettings, type Settings } from "../src/config/settings";
import { type RelayOptions, relayDefaults } from "./relay/plugin";
import { readStreamUrl } from "./streamUrl";

/** Environment variables that carry the deployment's keys; they are never written into the repository. */
export const keyVariables = {
  KORVALIS_RAPIDAPI_KEY: "rapidApiKey",
  KORVALIS_LASTFM_API_KEY: "lastFmApiKey",
  KORVALIS_PUSH_APP_ID: "pushAppId",
} as const satisfies Record<string, keyof Settings>;

type Env = Record<string, string | undefined>;

/** The real station's settings with the keys and switches of this machine's environment: the server's own. */
export function stationSettings(env: Env): Settings {
  const settings: Settings = { ...defaultSettings, menuLinks: { ...defaultSettings.menuLinks } };
  for (const [variable, member] of Object.entries(keyVariables)) {
    const value = env[variable]?.trim();
    if (value) settings[member] = value;
  }
  // The level reader's second connection doubles the listener's data; a deployment may switch it off.
  if (env.KORVALIS_STREAM_LEVEL_READER?.trim().toLowerCase() === "off") settings.streamLevelReader = false;
  // The station's own stream, or another one the deployment plays (the page's policy follows its origin).
  const stream = env.KORVALIS_STREAM_URL?.trim();
  if (stream) settings.streamUrl = readStreamUrl(stream, "KORVALIS_STREAM_URL");
  // Several instances reach MusicBrainz through one way out that spaces their calls (deploy/nginx.conf).
  const musicBrainz = webBase(env, "KORVALIS_MUSICBRAINZ_BASE");
  if (musicBrainz) settings.musicBrainzBase = musicBrainz;
  return settings;
}

/** An http(s) address without its trailing slash; a malformed one stops the start. */
function webBase(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {}
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address without a query, not "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

/** Names (never values) of the key variables that are not set, so the operator knows what will not work. */
export function missingKeys(env: Env): string[] {
  return Object.keys(keyVariables).filter((variable) => !env[variable]?.trim());
}

/** How the relay and the proxy trust are tuned from the environment; a malformed value stops the start. */
export function serverTuning(env: Env): {
  relay: Omit<RelayOptions, "settings">;
  trustProxy?: string;
} {
  const rate = positiveInteger(env, "KORVALIS_RELAY_RATE_LIMIT") ?? relayDefaults.ratePerMinute;
  const cacheMb = positiveInteger(env, "KORVALIS_RELAY_CACHE_MB");
  const trustProxy = env.KORVALIS_TRUST_PROXY?.trim();
  return {
    relay: {
      ratePerMinute: rate,
      cacheBytes: cacheMb ? cacheMb * 1024 * 1024 : relayDefaults.cacheBytes,
    },
    ...(trustProxy ? { trustProxy } : {}),
  };
}

function positiveInteger(env: Env, name: string): number | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) {
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  }
  return Number(value);
}
