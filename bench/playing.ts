import type { Page } from "playwright-core";
import { SimAdmin } from "../sim/admin-client";
import type { BenchApp } from "./benchStack";

// How the browser benches start the stream in each page they measure: with a tap, as on a phone, so that no
// mouse is left over the page for the browser to keep hit-testing under as the page changes.

const stream = (on: BenchApp) => encodeURIComponent(String(on.stack.settings.streamUrl));

/**
 * A bare anchor page of `on`'s server playing its stream: an <audio> element, or the player library alone,
 * left as it is or pressed once (the library starts a Web Audio context of its own at a page's first press,
 * as it does at the app's play button).
 */
export async function playBare(
  page: Page,
  on: BenchApp,
  which: "audio" | "library",
  press = false,
): Promise<void> {
  await page.goto(new URL(`/bench/bare-${which}.html?src=${stream(on)}`, on.stack.appUrl).href);
  // The library's own audio element stays out of the document: that page is left to settle as it is.
  if (which === "audio")
    await page.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 0);
  if (press) await page.touchscreen.tap(1, 1);
}

/** The app playing `song` from its start, pressed; with `lyrics`, the dialog opened on its timed lines. */
export async function playApp(page: Page, on: BenchApp, song: string, lyrics = false): Promise<void> {
  await new SimAdmin(on.stack.simUrl).jump(song);
  await page.goto(on.stack.appUrl);
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 30_000 });
  await play.tap();
  await page.getByRole("button", { name: "Pausar" }).waitFor();
  if (lyrics) {
    await page.getByTestId("action-lyrics").tap();
    await page.getByTestId("lyrics-timed").waitFor({ timeout: 20_000 });
  }
}
