import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appErrors, type OpenApp, openApp, type Stack, screenshot, startStack } from "./harness";
import { audioState, heardWhenTitleShows, installProbes, RequestLog } from "./probes";

// The app takes its settings from the server's config.json and plays the simulator's stream through its
// stream player, showing each song when it is heard, whichever charset the stream writes its titles in.

const SONG_SECONDS = 8;

describe.each([
  { charset: "utf-8" as const, first: "Mötley Crüe", next: "KoЯn" },
  // A Latin-1 stream cannot hold the Я: the station itself sends "?" there.
  { charset: "iso-8859-1" as const, first: "Mötley Crüe", next: "Ko?n" },
])("the stream with $charset titles", ({ charset, first, next }) => {
  let stack: Stack;
  let app: OpenApp | undefined;

  beforeAll(async () => {
    stack = await startStack({ songSeconds: SONG_SECONDS, metadataCharset: charset });
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("loads config.json, plays the simulator's stream and names each song as it is heard", async () => {
    const streamUrl = stack.settings.streamUrl as string;
    const configUrl = `${stack.appUrl}/config.json`;
    let log!: RequestLog;
    app = await openApp(stack, {
      beforeLoad: async (page) => {
        log = new RequestLog(page);
        await installProbes(page, streamUrl);
      },
    });
    const { page } = app;

    // The settings come from config.json, before anything is asked of the stream.
    await log.until((l) => l.to(configUrl).some((e) => e.ended));
    const [config] = log.to(configUrl);
    expect((await config?.request.response())?.status()).toBe(200);
    // The player is primed with a short connection, to the address config.json gave.
    await log.until((l) => l.to(streamUrl).some((e) => e.ended));
    const firstStream = log.entries.findIndex((e) => e.url === streamUrl);
    expect(log.entries.findIndex((e) => e.url === configUrl)).toBeLessThan(firstStream);

    const song = await stack.admin.jump(0);
    expect(song.artist).toBe("Mötley Crüe");
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor({ timeout: 1000 });

    const firstHeard = await heardWhenTitleShows(page, "Kickstart My Heart");
    await page.getByRole("button", { name: first, exact: true }).waitFor();
    const connection = log.playerTo(streamUrl).at(-1);
    expect(connection?.request.headers()["icy-metadata"]).toBe("1");
    expect(firstHeard).toBeLessThan(1); // named from the first audio of the connection
    await screenshot(page, `${charset}-first-song`);

    const nextHeard = await heardWhenTitleShows(page, "Freak on a Leash");
    await page.getByRole("button", { name: next, exact: true }).waitFor();
    const audio = await audioState(page);
    expect(audio?.paused).toBe(false);
    // Where the next song begins in this connection's audio, on the simulator's clock.
    const connectedAt = audio?.lastStreamFetch as number;
    const nextStartsAt = (song.endsAt - connectedAt) / 1000;
    expect(Math.abs(nextHeard - nextStartsAt)).toBeLessThan(1);
    expect(audio?.currentTime).toBeGreaterThanOrEqual(nextHeard);
    expect(appErrors(app)).toEqual([]);
  });
});
