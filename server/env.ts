import { defaultSettings, type Settings } from "../src/config/settings";

/** Environment variables that carry the deployment's keys; they are never written into the repository. */
export const keyVariables = {
  KORVALIS_RAPIDAPI_KEY: "rapidApiKey",
  KORVALIS_LASTFM_API_KEY: "lastFmApiKey",
  KORVALIS_PUSH_APP_ID: "pushAppId",
} as const satisfies Record<string, keyof Settings>;

/** The real station's settings with the keys this machine's environment provides. */
export function stationSettings(env: Record<string, string | undefined>): Settings {
  const settings: Settings = { ...defaultSettings, menuLinks: { ...defaultSettings.menuLinks } };
  for (const [variable, member] of Object.entries(keyVariables)) {
    const value = env[variable]?.trim();
    if (value) settings[member] = value;
  }
  return settings;
}

/** Names (never values) of the key variables that are not set, so the operator knows what will not work. */
export function missingKeys(env: Record<string, string | undefined>): string[] {
  return Object.keys(keyVariables).filter((variable) => !env[variable]?.trim());
}
