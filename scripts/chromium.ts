import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

/** Debian's Chromium: `CHROMIUM_PATH` when set, else `chromium` on PATH. */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    accessSync(given, constants.X_OK);
    return given;
  }
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium not found: install Debian's `chromium` or set CHROMIUM_PATH to its executable.",
    );
  }
}

export const chromiumFlags = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
