import type { Page } from "playwright-core";
import { afterAll, describe, it } from "vitest";
import { screenshot } from "./harness";
import type { OwnJourney } from "./journey";
import { onOwnStack } from "./journey";
import { openLyrics, type Song, songName, timedLines, untilHighlighted } from "./lyrics-view";

// The lyrics in the listener's language: the Traducir pill only where the words are in another language
// (the simulated listener is in Mexico, so Spanish is theirs), the translation under every line as it is
// sung, one request per song and language for every listener (the relay's cache), answers that cannot be
// paired or a failing service leaving the original alone, and a line shared with its translation. Two
// cases, each on a stack of its own, side by side.

/** Long enough for one song to stay on air through a case. */
const SONG_SECONDS = 90;
const JOURNEY_MS = 120_000;

const english = (title: string, words: string[]) => ({
  artist: "Iron Harbor",
  title,
  lyrics: { lines: words },
});
const EN = english("Midnight Engines", [
  "Engines roaring down the midnight road",
  "",
  "Chrome is burning with a heavy load",
  "Needle climbing past the final mark",
  "Something sparking in the dark",
  "Hold on tight, the night is ours",
]);
const ES = {
  artist: "Los Truenos",
  title: "Noche de Acero",
  lyrics: {
    lines: ["Corre la noche sin final", "Acero y fuego en el portal", "Nadie nos puede parar"],
    language: "es",
  },
};
const BROKEN = english("Broken Chains", ["Chains are breaking one by one", "Running till the night is done"]);
const DOWN = english("Silent Wire", ["Silent wire across the sky", "Nothing left to say goodbye"]);
const stack = { songSeconds: SONG_SECONDS, scenario: { songs: [ES, EN, BROKEN, DOWN] } };

/** What each measured opening took, printed once the journeys are over. */
const measured: { case: string; ms: number }[] = [];
let answerBytes: { transfer: number; body: number; sent: number } | undefined;
afterAll(() => {
  if (measured.length === 0) return;
  console.log("LYRICS pressed → translation ready, and Traducir pressed → shown (ms):");
  console.table(measured);
  if (answerBytes) console.log("one song's translation (bytes):", answerBytes);
});

/** Keeps every share and copy of the page in `window.__shared`; with `translated`, the choice is already made. */
async function listener(own: OwnJourney, song: Song, translated: boolean): Promise<Page> {
  const { page } = await own.player({
    beforeLoad: async (p) => {
      await p.addInitScript((on: boolean) => {
        const w = window as typeof window & { __shared: ShareData[] };
        w.__shared = [];
        Object.defineProperty(navigator, "share", {
          configurable: true,
          value: async (data: ShareData) => void w.__shared.push(data),
        });
        if (on) localStorage.setItem("korvalis.lyricsTranslated", "true");
      }, translated);
    },
  });
  await page.getByRole("button", { name: "Reproducir" }).click();
  await untilTitle(page, song.title);
  return page;
}

async function untilTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector("[data-testid=title]")?.textContent === t, title, {
    timeout: 20_000,
  });
}

/** Opens the lyrics and waits until the translation is decided; resolves to the time that took. */
async function openUntilDecided(page: Page, title: string): Promise<number> {
  const start = Date.now();
  await openLyrics(page);
  await page.waitForFunction(
    (t) =>
      document.querySelector("[data-testid=lyrics-title]")?.textContent === t &&
      document.querySelector("[data-testid=lyrics-body]")?.getAttribute("data-translation") === "settled",
    title,
    { timeout: 15_000, polling: 10 },
  );
  return Date.now() - start;
}

/** How long the page's latest request to the relay's translation took, to the answer's last byte. */
const translationRequestMs = (page: Page) =>
  page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/relay/translate/"))
      .at(-1) as PerformanceResourceTiming | undefined;
    return entry ? Math.round(entry.responseEnd - entry.startTime) : -1;
  });

const pill = (page: Page) => page.getByTestId("lyrics-translate");
const pillText = async (page: Page) =>
  (await pill(page).count()) === 0 ? null : await pill(page).textContent();
const translations = (page: Page) => page.getByTestId("lyric-translation").allTextContents();

/** The simulator's translation requests for the words of `song`. */
async function translationsAsked(own: OwnJourney, song: { lyrics: { lines: string[] } }): Promise<number> {
  const { requests } = await own.stack.admin.requests("translate");
  return requests.filter((r) => r.query.q?.startsWith(song.lyrics.lines[0] ?? "")).length;
}

async function closeLyrics(page: Page): Promise<void> {
  await page.getByTestId("lyrics-close").click();
  await page.getByTestId("lyrics-panel").waitFor({ state: "detached" });
}

describe("the lyrics in the listener's language", () => {
  it.concurrent(
    "offered only for words in another language, under every line as it is sung, shared, and asked once for two listeners",
    { timeout: JOURNEY_MS },
    ({ expect }) =>
      onOwnStack(stack, async (own) => {
        await own.stack.admin.jump(songName(ES));
        const page = await listener(own, ES, false);

        // Words in Spanish, a listener in Mexico: nothing to offer.
        await openUntilDecided(page, ES.title);
        expect(await pillText(page)).toBeNull();
        await closeLyrics(page);

        await own.stack.admin.jump(songName(EN));
        await untilTitle(page, EN.title);
        measured.push({
          case: "cold: the service through the relay",
          ms: await openUntilDecided(page, EN.title),
        });
        measured.push({ case: "its request, cold", ms: await translationRequestMs(page) });
        expect(await pillText(page)).toBe("Traducir");
        expect(await translations(page)).toEqual([]);

        const pressed = Date.now();
        await pill(page).click();
        const words = EN.lyrics.lines.filter((l) => l !== "");
        await page.getByTestId("lyric-translation").first().waitFor();
        measured.push({ case: "Traducir pressed → shown", ms: Date.now() - pressed });
        expect(await translations(page)).toEqual(words.map((w) => `[es] ${w}`));
        expect(await pillText(page)).toBe("Original");

        // The highlight moves on with the song, each line with its translation under it.
        const lines = timedLines(EN, own.stack, SONG_SECONDS);
        const sungNow = await page.evaluate(() =>
          Number(
            document.querySelector<HTMLElement>("[data-testid=lyrics-timed] [data-current=true]")?.dataset
              .row ?? -1,
          ),
        );
        const next = lines.findIndex((l, i) => i > sungNow && l.text !== "");
        if (next < 0) throw new Error("the song has no line left to sing");
        await untilHighlighted(page, next, SONG_SECONDS * 1000);
        const current = page.locator("[data-testid=lyrics-timed] [data-current=true]");
        expect(await current.getByTestId("lyric-translation").textContent()).toBe(
          `[es] ${lines[next]?.text}`,
        );
        await screenshot(page, "translated");

        // A long press on the sung line shares it with its translation.
        const box = await current.boundingBox();
        if (!box) throw new Error("the sung line is not drawn");
        const line = lines[next]?.text ?? "";
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // Held long enough, the line says so; lifting the finger shares it.
        await current.and(page.locator("[data-pressed=true]")).waitFor();
        await page.mouse.up();
        await page.waitForFunction(
          () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
        );
        const shared = await page.evaluate(
          () => (window as unknown as { __shared: ShareData[] }).__shared[0],
        );
        expect(shared?.text).toBe(`«${line}»\n«[es] ${line}»\n— ${EN.artist}, "${EN.title}"`);
        expect(shared?.url).toBe(new URL("/", own.stack.appUrl).href);

        // Original: the words alone again. The choice made last (translated) is kept for the next opening,
        // which the device answers itself.
        await pill(page).click();
        expect(await translations(page)).toEqual([]);
        await pill(page).click();
        await closeLyrics(page);
        measured.push({ case: "again on the same device", ms: await openUntilDecided(page, EN.title) });
        expect(await translations(page)).toHaveLength(words.length);

        answerBytes = await page.evaluate(() => {
          const entry = performance
            .getEntriesByType("resource")
            .find((e) => e.name.includes("/relay/translate/")) as PerformanceResourceTiming | undefined;
          return entry
            ? { transfer: entry.transferSize, body: entry.encodedBodySize, sent: entry.name.length }
            : undefined;
        });

        // Another listener, who reads translations: served from the relay's cache.
        const other = await listener(own, EN, true);
        measured.push({
          case: "another listener: the relay's cache",
          ms: await openUntilDecided(other, EN.title),
        });
        measured.push({ case: "its request, from the relay's cache", ms: await translationRequestMs(other) });
        expect(await translations(other)).toHaveLength(words.length);
        expect(await pillText(other)).toBe("Original");
        expect(await translationsAsked(own, EN)).toBe(1);
      }),
  );

  it.concurrent(
    "an answer that cannot be paired with the lines, or a failing service, leaves the original alone",
    { timeout: JOURNEY_MS },
    ({ expect }) =>
      onOwnStack(stack, async (own) => {
        const { admin } = own.stack;
        await admin.fault("translate", { missingSegment: true, count: 1 });
        await admin.jump(songName(BROKEN));
        const page = await listener(own, BROKEN, true);
        await openUntilDecided(page, BROKEN.title);
        expect(await pillText(page)).toBe("Traducción no disponible");
        expect(await translations(page)).toEqual([]);
        // After a moment the pill offers the translation again, which it cannot show.
        await expect.poll(() => pillText(page), { timeout: 6000 }).toBe("Traducir");
        expect(await translations(page)).toEqual([]);
        await closeLyrics(page);

        await admin.fault("translate", { status: 500 });
        await admin.jump(songName(DOWN));
        await untilTitle(page, DOWN.title);
        await openUntilDecided(page, DOWN.title);
        expect(await pillText(page)).toBe("Traducción no disponible");
        expect(await page.locator("[data-testid=lyrics-timed] .lyr-line").allTextContents()).toEqual(
          DOWN.lyrics.lines,
        );
        await expect.poll(() => pillText(page), { timeout: 6000 }).toBeNull();
        expect(await translations(page)).toEqual([]);

        // The service is back: a later opening tries again.
        await admin.clearFaults("translate");
        await closeLyrics(page);
        await openUntilDecided(page, DOWN.title);
        expect(await translations(page)).toEqual(DOWN.lyrics.lines.map((l) => `[es] ${l}`));
        expect(await translationsAsked(own, DOWN)).toBe(2);
      }),
  );
});
