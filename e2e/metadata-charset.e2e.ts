import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { appErrors, type OpenApp, type Stack, startStack } from "./harness";
import { openPlayer, titlesShown } from "./probes";

// Stream titles with accented letters, sent in either charset a real stream host uses: the screen and the
// system's media notification must read them right.

/** Every way a wrongly decoded "ö" or "ü" shows up: as two Latin-1 letters, as "?" or as U+FFFD. */
const MOJIBAKE = /Ã|Â|\uFFFD|M\?tley|Cr\?e|Mot\?rhead/;

const pageText = (page: Page) => page.evaluate(() => document.body.textContent ?? "");

const notification = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { artist: m.artist, title: m.title } : null;
  });

/** Polls `read` until `done` holds for what it reads, and returns that. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value!: T;
  await expect
    .poll(
      async () => {
        value = await read();
        return done(value);
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
  return value;
}

describe("stream titles with accented letters", () => {
  let stack: Stack | undefined;
  let app: OpenApp | undefined;

  afterEach(async () => {
    await app?.close();
    await stack?.close();
    app = undefined;
    stack = undefined;
  });

  it.each(["utf-8", "iso-8859-1"] as const)(
    "read right when the stream sends them in %s",
    async (metadataCharset) => {
      stack = await startStack({ metadataCharset, songSeconds: 60 });
      await stack.admin.jump(0); // Mötley Crüe - Kickstart My Heart
      const opened = await openPlayer(stack);
      app = opened.app;
      const { page } = opened;

      await page.getByRole("button", { name: "Reproducir" }).click();
      const first = await until(
        () => pageText(page),
        (text) => text.includes("Mötley Crüe") && text.includes("Kickstart My Heart"),
      );
      expect(first).toContain("Mötley Crüe");
      expect(first).not.toMatch(MOJIBAKE);
      expect(
        await until(
          () => notification(page),
          (m) => m?.artist === "Mötley Crüe",
        ),
      ).toEqual({
        artist: "Mötley Crüe",
        title: "Kickstart My Heart",
      });

      await stack.admin.jump(11); // Motörhead - Ace of Spades
      const next = await until(
        () => pageText(page),
        (text) => text.includes("Motörhead") && text.includes("Ace of Spades"),
      );
      expect(next).toContain("Motörhead");
      expect(next).not.toMatch(MOJIBAKE);
      for (const title of await titlesShown(page)) expect(title).not.toMatch(MOJIBAKE);
      expect(appErrors(app)).toEqual([]);
    },
  );
});
