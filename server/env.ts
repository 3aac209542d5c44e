import { defaultSettings, type Settings } from "../src/config/settings";

/** Environment variables that carry the deployment's keys; they are never written into the repository. */
export const keyVariables = {
  KORVALIS_RAPIDAPI_KEY: "rapidApiKey",
  KORVALIS_LASTFM_API_KEY: "lastFmApiKey",
  KORVALIS_PUSH_APP_ID: "pushAppId",
} as const satisfies Record<string, keyof Settings>;

/** The real station's settings with the keys this machine's environment provides, and its switches. */
export function stationSettings(env: Record<string, string | undefined>): Settings {
  const settings: Settings = { ...defaultSettings, menuLinks: { ...defaultSettings.menuLinks } };
  for (const [variable, member] of Object.entries(keyVariables)) {
    const value = env[variable]?.trim();
    if (value) settings[member] = value;
  }
  // The level reader's second connection doubles the listener's data; a deployment may switch it off.
  if (env.KORVALIS_STREAM_LEVEL_READER?.trim().toLowerCase() === "off") settings.streamLevelReader = false;
  return settings;
}

/** Names (never values) of the key variables that are not set, so the operator knows what will not work. */
export function missingKeys(env: Record<string, string | undefined>): string[] {
  return Object.keys(keyVariables).filter((variable) => !env[variable]?.trim());
}
