import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import {
  audioAdvances,
  audioState,
  openPlayer,
  type PressWindow,
  pressPlayOnSight,
  probeIn,
  titlesShown,
} from "./probes";

// Playing and pausing the station from the player screen, and what the screen and the system's media
// notification say about what is on air.

const journey = useJourney({ songSeconds: 10 });

/** Waits until no listener is connected to the simulator's stream. */
async function untilNoListener(): Promise<void> {
  await expect
    .poll(async () => (await journey.stack.admin.state()).listeners, { timeout: 10_000, interval: 100 })
    .toBe(0);
}

describe("play and pause", () => {
  it("shows pause at once, plays, says Cargando... until the song is named, and pause stops the download", async () => {
    const { page, log, streamUrl } = await journey.player();
    await journey.stack.admin.jump(0);
    await screenshot(page, "idle");
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor({ timeout: 1000 });

    await page.getByRole("heading", { name: "Kickstart My Heart" }).waitFor();
    await page.getByRole("button", { name: "Mötley Crüe", exact: true }).waitFor();
    expect(await titlesShown(page)).toEqual(["Duve/Dezer Idediz", "Cargando...", "Kickstart My Heart"]);
    await audioAdvances(page, 1);
    await screenshot(page, "playing-song");

    await page.getByRole("button", { name: "Pausar" }).click();
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 1000 });
    expect((await audioState(page))?.paused).toBe(true);
    await untilNoListener();
    expect(log.to(streamUrl).every((e) => e.ended)).toBe(true);
    // Paused on a song, the screen keeps naming it.
    await page.getByRole("heading", { name: "Kickstart My Heart" }).waitFor();
  });

  it("keeps a press of play made as soon as the button shows", async () => {
    await journey.stack.admin.jump(3);
    const opened = await openPlayer(journey.stack, {
      awaitPriming: false,
      // Pressed in the page the moment the button shows, while the player is still being prepared: the
      // preparation ends with a pause of the stream's audio unless a press came first.
      beforeLoad: pressPlayOnSight,
    });
    journey.app = opened.app;
    const { page } = opened;
    await page.waitForFunction(() => (window as PressWindow).__korvalisPress.pressed);
    // The press did land during the preparation.
    expect(await page.evaluate(() => (window as PressWindow).__korvalisPress.pausedBefore)).toBe(false);
    await page.getByRole("heading", { name: "Back in Black" }).waitFor();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 1);
  });

  it("starts again at the live edge after a pause, on a new connection", async () => {
    const { page, log, streamUrl } = await journey.player();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 0.5);
    await page.getByRole("button", { name: "Pausar" }).click();
    await untilNoListener();
    const connections = log.playerTo(streamUrl).length;

    const onAir = await journey.stack.admin.jump(3);
    await page.getByRole("button", { name: "Reproducir" }).click();
    // Straight to the song on air now: nothing buffered before the pause is played.
    await page.getByRole("heading", { name: onAir.title }).waitFor();
    await page.getByRole("button", { name: "AC/DC", exact: true }).waitFor();
    expect(log.playerTo(streamUrl).length).toBe(connections + 1);
    await audioAdvances(page, 0.5);
  });
});

describe("what is on air", () => {
  it("shows the station block while the station is on air, and a song without a title as loading", async () => {
    const { page } = await journey.player();
    const screen = page.getByTestId("player-page");
    const station = await journey.stack.admin.jump(2);
    expect(station.artist).toBe("Korvalis");
    await page.getByRole("button", { name: "Reproducir" }).click();

    await page.getByRole("heading", { name: station.title }).waitFor();
    await screen.getByText("Korvalis", { exact: true }).waitFor();
    await screen.getByText("ROCK/METAL", { exact: true }).waitFor();
    expect(await screen.getByRole("button", { name: "Korvalis", exact: true }).count()).toBe(0);
    await screenshot(page, "station-on-air");

    const untitled = await journey.stack.admin.jump(10);
    expect(untitled.title).toBe("");
    // While it plays, a song the stream names without a title is still being loaded...
    await page.getByRole("button", { name: "Judas Priest", exact: true }).waitFor();
    await page.getByRole("heading", { name: "Cargando..." }).waitFor();
    expect(await screen.getByText("Korvalis", { exact: true }).count()).toBe(0);
    // ...and once stopped the title line says there is none.
    await page.getByRole("button", { name: "Pausar" }).click();
    await page.getByRole("heading", { name: "Duve/Dezer Idediz" }).waitFor();
    expect(await page.getByRole("button", { name: "Judas Priest", exact: true }).count()).toBe(0);
  });

  it("tells the system's media notification the station and its logo, then the song and its artwork", async () => {
    const { page } = await journey.player();
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
      });
    const before = await metadata();
    expect(before?.title).toBe("Korvalis");
    expect(before?.artwork.some((src) => src.endsWith("/assets/images/logo.png"))).toBe(true);

    await journey.stack.admin.jump(0);
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.waitForFunction(() => navigator.mediaSession.metadata?.artist === "Mötley Crüe");
    const during = await metadata();
    expect(during).toMatchObject({ title: "Kickstart My Heart", artist: "Mötley Crüe" });
    // The song's cover, once found, replaces the station logo (the simulator serves the covers).
    await page.waitForFunction(
      (sim) => navigator.mediaSession.metadata?.artwork.some((a) => a.src.startsWith(sim)) === true,
      journey.stack.simUrl,
    );
    expect((await metadata())?.artist).toBe("Mötley Crüe");
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
  });
});

describe("volume", () => {
  it("sets the level heard from the slider, and the slider follows the level", async () => {
    const { page } = await journey.player();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 0.2);
    const slider = page.getByRole("slider", { name: "Volumen" });

    await slider.fill("20");
    const probe = await probeIn(page);
    await page.waitForFunction((p) => {
      const audio = p.streamAudio();
      return audio !== undefined && Math.abs(audio.volume - 0.2) < 0.01;
    }, probe);
    expect(Number(await slider.inputValue())).toBeCloseTo(20, 0);

    // The level changed from elsewhere (the system's own controls): the slider moves with it.
    await probe.evaluate((p) => {
      const audio = p.streamAudio();
      if (audio) audio.volume = 0.7;
    });
    await page.waitForFunction(
      () =>
        Number((document.querySelector("input[aria-label='Volumen']") as HTMLInputElement | null)?.value) ===
        70,
    );
    expect((await audioState(page))?.muted).toBe(false);
  });
});
