import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type BenchApp, type BenchStack, startBenchStack } from "./benchStack";
import { median, phonePage } from "./rendererTrace";

// From a press to audio advancing: the app's play button, pressed 2 s after it shows (the home screen
// settled, its player primed), against the bare player library page playing at its first click, unthrottled,
// interleaved cold loads in one run, medians. With KORVALIS_BENCH_BEFORE naming another checkout, its app is
// pressed too. KORVALIS_CLICK_RUNS sets the loads of each (6 by default). The ops/s vitest reports are only
// the run itself.
const RUNS = Number(process.env.KORVALIS_CLICK_RUNS ?? 6);
const SETTLE_MS = 2000;

// The moment of the press, and the first moment after it that an audio element plays on from where it was.
const WATCH_AUDIO = `(() => {
  const seen = { pressedAt: NaN, heardAt: NaN };
  window.__click = seen;
  const elements = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!(this instanceof HTMLVideoElement)) elements.add(this);
    return play.call(this);
  };
  addEventListener("pointerdown", () => {
    if (!Number.isNaN(seen.pressedAt)) return;
    seen.pressedAt = performance.now();
    const from = new Map([...elements].map((el) => [el, el.currentTime]));
    const look = () => {
      for (const el of elements)
        if (!el.paused && el.currentTime > (from.get(el) ?? 0) + 0.01) {
          seen.heardAt = performance.now();
          return;
        }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true });
})()`;

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack("click", { library: "bare-library.html" });
}, 300_000);

afterAll(async () => {
  await served?.close();
});

/** Milliseconds from the press to audio advancing on a fresh page that `press` opens and presses. */
async function pressToAudio(press: (page: Page) => Promise<void>): Promise<number> {
  const page = await phonePage(stack().browser);
  try {
    await page.addInitScript(WATCH_AUDIO);
    await press(page);
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __click: { heardAt: number } }).__click.heardAt),
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const seen = (window as unknown as { __click: { pressedAt: number; heardAt: number } }).__click;
      return seen.heardAt - seen.pressedAt;
    });
  } finally {
    await page.context().close();
  }
}

const pressApp = (on: BenchApp) => async (page: Page) => {
  await page.goto(on.stack.appUrl);
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 30_000 });
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  await play.click();
};

const pressLibrary = async (page: Page) => {
  const on = stack().apps[0] as BenchApp;
  const src = encodeURIComponent(String(on.stack.settings.streamUrl));
  await page.goto(new URL(`/bench/bare-library.html?press&src=${src}`, on.stack.appUrl).href);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  await page.mouse.click(200, 400);
};

describe("press to audio", () => {
  bench(
    `${RUNS} cold loads of each, interleaved`,
    async () => {
      const pages: [string, (page: Page) => Promise<void>][] = [
        ["bare library page", pressLibrary],
        ...stack().apps.map((on): [string, (page: Page) => Promise<void>] => [
          `${on.label}: play button`,
          pressApp(on),
        ]),
      ];
      const times = new Map<string, number[]>(pages.map(([name]) => [name, []]));
      for (let i = 0; i < RUNS; i++)
        for (const [name, press] of pages) times.get(name)?.push(await pressToAudio(press));
      const library = median(times.get("bare library page") ?? []);
      console.log(
        [
          `press to audio advancing, medians of ${RUNS}, pressed ${SETTLE_MS} ms after the page is ready:`,
          ...pages.map(([name]) => {
            const of = median(times.get(name) ?? []);
            const all = (times.get(name) ?? []).map((t) => t.toFixed(0)).join(", ");
            return `  ${name.padEnd(24)} ${of.toFixed(0).padStart(5)} ms  ${(of / library).toFixed(2)}× the library page  (${all})`;
          }),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
