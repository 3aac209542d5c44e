import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import { nextFrame, type RequestLog } from "./probes";

// Cover, artist photo, album line and genre label for the song on air, against the simulated services.
const scenario = {
  stationName: "Korvalis",
  songSeconds: 900, // songs change only when a test jumps
  songs: [
    { key: "met-battery", artist: "Metallica", title: "Battery", album: "Master of Puppets" },
    { key: "met-orion", artist: "Metallica", title: "Orion", album: "Master of Puppets" },
    { key: "slayer-raining", artist: "Slayer", title: "Raining Blood", album: "Reign in Blood" },
    { key: "station", artist: "Korvalis", title: "Korvalis Radio", type: "jingle" },
    { key: "maiden-trooper", artist: "Iron Maiden", title: "The Trooper", album: "Piece of Mind" },
  ],
  artists: [
    { name: "Metallica", tags: ["thrash metal"] },
    { name: "Slayer", tags: ["speed metal"] },
    { name: "Iron Maiden", tags: ["heavy metal"] },
  ],
};
const SONG = { battery: 0, orion: 1, raining: 2, station: 3, trooper: 4 };

/** Pictures the simulator generates, told apart by the id in their address. */
const is = {
  deezerCover: (albumKey: string) => new RegExp(`/images/cover/dz-${albumKey}/`),
  itunesCover: (albumKey: string) => new RegExp(`/images/itunes/cover-${albumKey}/600x600bb`),
  photo: (artistKey: string) => new RegExp(`/images/artist/dz-${artistKey}/`),
  albumCover: (albumKey: string) =>
    new RegExp(`/images/(caa/${albumKey}/front|itunes/cover-${albumKey}/|cover/dz-${albumKey}/)`),
};

const journey = useJourney({ scenario });
/** A change of the picture area or of the notification artwork, at the page's performance.now(). */
interface Seen {
  at: number;
  kind: "picture" | "artwork";
  src: string;
}
type RecordingWindow = typeof window & { __seen: Seen[] };

/** Starts recording, in the page, every change of the picture area and of the notification artwork. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as RecordingWindow;
    w.__seen = [];
    let lastPicture = "";
    let lastArtwork = "";
    const poll = () => {
      const picture = document.querySelector("[data-testid=picture]")?.getAttribute("data-artwork") ?? "";
      if (picture !== lastPicture) {
        lastPicture = picture;
        w.__seen.push({ at: performance.now(), kind: "picture", src: picture });
      }
      const artwork = navigator.mediaSession?.metadata?.artwork?.[0]?.src ?? "";
      if (artwork !== lastArtwork) {
        lastArtwork = artwork;
        w.__seen.push({ at: performance.now(), kind: "artwork", src: artwork });
      }
      requestAnimationFrame(poll);
    };
    poll();
  });
}

async function seen(page: Page, kind: Seen["kind"]): Promise<Seen[]> {
  return page.evaluate((k) => (window as RecordingWindow).__seen.filter((e) => e.kind === k), kind);
}

/** The artwork the picture area shows; "" for the default picture. */
const picture = async (page: Page) => (await page.getByTestId("picture").getAttribute("data-artwork")) ?? "";
const artwork = (page: Page) =>
  page.evaluate(() => navigator.mediaSession?.metadata?.artwork?.[0]?.src ?? "");

/** The play button (the app is opened once the player's start-up priming is over). */
async function play(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Reproducir" }).click();
}

/** Every request the page has made to `service`, at the simulator or through the relay, has had its answer. */
function answered(log: RequestLog, service: string): boolean {
  const { simUrl, appUrl } = journey.stack;
  const asked = log.entries.filter(
    (e) => e.url.startsWith(`${simUrl}/${service}/`) || e.url.startsWith(`${appUrl}/relay/${service}/`),
  );
  return asked.length > 0 && asked.every((e) => e.ended);
}

/** Every request the page has made, but the stream's, has ended. */
function settled(log: RequestLog): boolean {
  const stream = journey.stack.settings.streamUrl as string;
  return log.entries.every((e) => e.ended || e.url.startsWith(stream));
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 }).toBe(title);
}

async function open(song: number): Promise<{ page: Page; log: RequestLog }> {
  await journey.stack.admin.jump(song);
  const { page, log } = await journey.player();
  await record(page);
  return { page, log };
}

describe("the quick cover", () => {
  it.each([
    ["Deezer in 1 s and iTunes in 2 s: Deezer's", 1000, 2000, is.deezerCover("metallica-master-of-puppets")],
    ["iTunes in 1 s and Deezer in 2 s: iTunes'", 2000, 1000, is.itunesCover("metallica-master-of-puppets")],
  ])("%s cover is shown, kept and cached", async (_label, deezerMs, itunesMs, winner) => {
    await journey.stack.admin.fault("rapidapi", { latencyMs: deezerMs });
    await journey.stack.admin.fault("itunes", { latencyMs: itunesMs });
    const { page, log } = await open(SONG.battery);
    await play(page);
    await waitForTitle(page, "Battery");
    await expect.poll(() => artwork(page), { timeout: 10_000 }).toMatch(winner);
    // The slower answer arrives, and changes nothing.
    await log.until((l) => answered(l, "rapidapi") && answered(l, "itunes"));
    await nextFrame(page);
    expect(await artwork(page)).toMatch(winner);

    // The same song later: its cover at once, without asking either service again.
    await journey.stack.admin.clearFaults();
    await journey.stack.admin.jump(SONG.raining);
    await waitForTitle(page, "Raining Blood");
    await expect.poll(() => artwork(page), { timeout: 10_000 }).toMatch(/slayer-reign-in-blood/);
    const before = await journey.stack.admin.requests();
    await journey.stack.admin.jump(SONG.battery);
    await waitForTitle(page, "Battery");
    await expect.poll(() => artwork(page), { timeout: 5000 }).toMatch(winner);
    const after = await journey.stack.admin.requests();
    expect(after.counts.rapidapi).toBe(before.counts.rapidapi);
    const quickSearches = (await journey.stack.admin.requests("itunes")).requests.filter(
      (r) => /entity=song&limit=1$/.test(r.url) && decodeURIComponent(r.url).includes("Battery"),
    );
    expect(quickSearches).toHaveLength(1);
  });

  it("drops a late answer for the previous song and applies the current song's", async () => {
    // Only Deezer answers, 4 s late; iTunes fails at once (so the race stays open for Deezer).
    await journey.stack.admin.fault("rapidapi", { latencyMs: 4000 });
    await journey.stack.admin.fault("itunes", { status: 500 });
    const { page } = await open(SONG.battery);
    await play(page);
    await waitForTitle(page, "Battery");
    await journey.stack.admin.jump(SONG.raining);
    await waitForTitle(page, "Raining Blood");
    await expect
      .poll(() => artwork(page), { timeout: 10_000 })
      .toMatch(is.deezerCover("slayer-reign-in-blood"));
    const artworks = (await seen(page, "artwork")).map((e) => e.src);
    expect(artworks.filter((src) => /metallica-master-of-puppets/.test(src))).toEqual([]);
  });
  it("falls back to the default background when both services fail for the song on air", async () => {
    const { page } = await open(SONG.battery);
    await play(page);
    await waitForTitle(page, "Battery");
    const background = async () => [
      ...new Set(
        await page.locator(".kv-blur-network").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src"))),
      ),
    ];
    await expect
      .poll(background, { timeout: 10_000 })
      .toEqual([expect.stringMatching(/metallica-master-of-puppets/)]);

    await journey.stack.admin.fault("rapidapi", { status: 500 });
    await journey.stack.admin.fault("itunes", { status: 503 });
    await journey.stack.admin.jump(SONG.raining);
    await waitForTitle(page, "Raining Blood");
    await expect.poll(background, { timeout: 10_000 }).toEqual([]);
    expect(await page.locator(".kv-blur-asset").count()).toBeGreaterThan(0);
  });
});

describe("the picture area", () => {
  it("keeps the previous picture, then shows the photo, the album cover 1.25 s later, and swaps on pause and resume", async () => {
    const { page } = await open(SONG.raining);
    await play(page);
    await waitForTitle(page, "Raining Blood");
    await expect
      .poll(() => picture(page), { timeout: 20_000 })
      .toMatch(is.albumCover("slayer-reign-in-blood"));

    await journey.stack.admin.fault("deezer", { latencyMs: 1500 }); // the next artist's photo takes a while
    await journey.stack.admin.jump(SONG.trooper);
    await waitForTitle(page, "The Trooper");
    expect(await picture(page)).toMatch(is.albumCover("slayer-reign-in-blood"));
    await expect
      .poll(() => picture(page), { timeout: 20_000 })
      .toMatch(is.albumCover("iron-maiden-piece-of-mind"));
    await journey.stack.admin.clearFaults();

    const pictures = await seen(page, "picture");
    const photoAt = pictures.find((e) => is.photo("iron-maiden").test(e.src))?.at;
    const coverAt = pictures.find((e) => is.albumCover("iron-maiden-piece-of-mind").test(e.src))?.at;
    expect(photoAt).toBeDefined();
    expect((coverAt ?? 0) - (photoAt ?? 0)).toBeGreaterThanOrEqual(1250);
    // Between the Slayer cover and the Maiden photo nothing else was shown.
    const sinceJump = pictures.slice(pictures.findLastIndex((e) => /slayer/.test(e.src)));
    expect(sinceJump.map((e) => e.src).filter((src) => !/slayer|iron-maiden/.test(src))).toEqual([]);

    // A short buffering stall also counts as a pause, so start from a picture that has stayed put.
    await expect
      .poll(
        async () => {
          const last = (await seen(page, "picture")).at(-1);
          const now = await page.evaluate(() => performance.now());
          return (
            is.albumCover("iron-maiden-piece-of-mind").test(last?.src ?? "") && now - (last?.at ?? now) > 2000
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const firstAfter = async (from: number, pattern: RegExp) =>
      (await seen(page, "picture")).find((e) => e.at > from && pattern.test(e.src))?.at;

    const pausedAt = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Pausar" }).click();
    await expect.poll(() => firstAfter(pausedAt, is.photo("iron-maiden")), { timeout: 5000 }).toBeDefined();
    expect(((await firstAfter(pausedAt, is.photo("iron-maiden"))) ?? 0) - pausedAt).toBeGreaterThanOrEqual(
      600,
    );

    const resumedAt = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Reproducir" }).click();
    const cover = is.albumCover("iron-maiden-piece-of-mind");
    await expect.poll(() => firstAfter(resumedAt, cover), { timeout: 10_000 }).toBeDefined();
    expect(((await firstAfter(resumedAt, cover)) ?? 0) - resumedAt).toBeGreaterThanOrEqual(800);
  });

  it("shows the album line and the genre label, and asks Last.fm and the album once per artist", async () => {
    const { page, log } = await open(SONG.battery);
    await play(page);
    await waitForTitle(page, "Battery");
    await expect
      .poll(() => page.getByTestId("genre").textContent(), { timeout: 10_000 })
      .toBe("THRASH METAL");
    await expect
      .poll(() => page.getByTestId("album").textContent(), { timeout: 10_000 })
      .toBe("Master of Puppets");
    await expect
      .poll(() => picture(page), { timeout: 20_000 })
      .toMatch(is.albumCover("metallica-master-of-puppets"));
    const lastFm = await journey.stack.admin.count("lastfm");
    const hostCalls = (await journey.stack.admin.requests("host")).requests.length;

    await journey.stack.admin.jump(SONG.orion);
    await waitForTitle(page, "Orion");
    // The song change has been handled (the album line goes with the song) and its lookups are over.
    await page.getByTestId("album").waitFor({ state: "detached" });
    await log.until(settled);
    expect(await journey.stack.admin.count("lastfm")).toBe(lastFm);
    const albumAsks = (await journey.stack.admin.requests("host")).requests
      .slice(hostCalls)
      .filter((r) => r.url.includes("current_song"));
    // The lyric start-time sync may ask; the album step must not.
    expect(albumAsks.length).toBeLessThanOrEqual(1);
    expect(await page.getByTestId("album").count()).toBe(0);
    expect(await page.getByTestId("genre").textContent()).toBe("THRASH METAL");
  });

  it("clears the pictures and the album line when the station itself is on air", async () => {
    const { page } = await open(SONG.trooper);
    await play(page);
    await waitForTitle(page, "The Trooper");
    await expect.poll(() => picture(page), { timeout: 20_000 }).toMatch(/iron-maiden/);
    await journey.stack.admin.jump(SONG.station);
    await waitForTitle(page, "Korvalis Radio");
    await expect.poll(() => picture(page), { timeout: 5000 }).toBe("");
    expect(await page.getByTestId("album").count()).toBe(0);
  });
});

describe("opening the player while a song plays", () => {
  it("starts the photo and the album cover from the stream host before any metadata arrives", async () => {
    const { page } = await open(SONG.trooper);
    const fetched = async () =>
      (await journey.stack.admin.requests("images")).requests.map((r) => r.url).join(" ");
    // Both pictures are loaded into the image cache while the screen still waits for the stream.
    await expect.poll(fetched, { timeout: 15_000 }).toMatch(is.photo("iron-maiden"));
    await expect.poll(fetched, { timeout: 15_000 }).toMatch(is.albumCover("iron-maiden-piece-of-mind"));
    expect(await page.getByTestId("title").textContent()).toBe("Duve/Dezer Idediz");

    await play(page);
    await waitForTitle(page, "The Trooper");
    await expect
      .poll(() => picture(page), { timeout: 15_000 })
      .toMatch(is.albumCover("iron-maiden-piece-of-mind"));
  });
});
