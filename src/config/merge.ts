import { isObject } from "../lib/json";
import { defaultSettings, type Settings } from "./settings";

export interface MergeResult {
  settings: Settings;
  /** Members of the override that were not used, with the reason; empty when all were. */
  rejected: string[];
}

/**
 * Overrides the defaults member by member. A member of the wrong type, or one the app does not know,
 * is left out and reported, so one mistake in a deployment's file never loses the rest of it.
 */
export function mergeSettings(override: unknown, defaults: Settings = defaultSettings): MergeResult {
  const rejected: string[] = [];
  if (!isObject(override)) {
    return { settings: defaults, rejected: ["config.json is not a JSON object"] };
  }
  const settings: Settings = { ...defaults, menuLinks: { ...defaults.menuLinks } };
  for (const [key, value] of Object.entries(override)) {
    if (key === "menuLinks") {
      if (!isObject(value)) {
        rejected.push("menuLinks is not an object");
        continue;
      }
      for (const [link, url] of Object.entries(value)) {
        if (!(link in settings.menuLinks)) rejected.push(`menuLinks.${link} is not a setting`);
        else if (typeof url !== "string") rejected.push(`menuLinks.${link} is not a string`);
        else settings.menuLinks[link as keyof Settings["menuLinks"]] = url;
      }
      continue;
    }
    if (!(key in defaults)) {
      rejected.push(`${key} is not a setting`);
      continue;
    }
    const wanted = typeof defaults[key as keyof Settings];
    if (typeof value !== wanted) rejected.push(`${key} is not a ${wanted}`);
    else (settings as unknown as Record<string, unknown>)[key] = value;
  }
  return { settings, rejected };
}
