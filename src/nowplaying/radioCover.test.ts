import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { realScheduler } from "../lib/scheduler";
import { disposeAfterEach } from "../lib/testing/disposeAfterEach";
import { type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import { FakeSongLyrics } from "../lyrics/testing/fakeSongLyrics";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { NowPlayingCoordinator } from "./coordinator";
import { QuickCover } from "./quickCover";
import { on, serviceOf, testSettings } from "./testing/lookups";

const cover = (name: string, delayMs: number): FakeAnswer => ({
  json: { data: [{ album: { cover_xl: `https://deezer.test/${name}.jpg` } }] },
  delayMs,
});

/** A controller whose set-up has run, with the quick cover following it as the app wires it. */
async function startController(http: FakeHttp) {
  const fakes = fakeRadioDeps();
  const radio = kept(new RadioNotifier(fakes.deps));
  const quickCover = new QuickCover(radio, {
    http: http.get,
    settings: { ...defaultSettings, ...testSettings },
  });
  quickCover.follow();
  await vi.advanceTimersByTimeAsync(800); // the player's priming, after which metadata is listened to
  http.requests.length = 0;
  return { radio, quickCover, player: fakes.player };
}

const kept = disposeAfterEach();

describe("the controller's quick cover", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    QuickCover._artworkCache.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    QuickCover._artworkCache.clear();
  });

  const coverRequests = (http: FakeHttp) =>
    http.requests.filter((r) => ["rapid", "itunes"].includes(serviceOf(r.url))).length;

  it("puts the first cover on the background, the notification and the cache", async () => {
    const http = new FakeHttp()
      .route(on("rapid", cover("one", 1000)))
      .route(on("itunes", { json: { results: [] }, delayMs: 2000 }))
      .route(() => ({ json: {} }));
    const { radio, quickCover, player } = await startController(http);
    player.announce("Metallica", "One");
    expect(quickCover.artworkKey).toBe("Metallica|One");
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg");
    expect(radio.imageUrlNotifier.imageUrl).toBe("https://deezer.test/one.jpg");
    expect(player.customMetadata.at(-1)).toEqual({
      artist: "Metallica",
      title: "One",
      artworkUrl: "https://deezer.test/one.jpg",
    });
    expect(QuickCover._artworkCache.get("Metallica|One")).toBe("https://deezer.test/one.jpg");
  });

  it("answers a song heard again from the cache within the metadata step, without a request", async () => {
    const http = new FakeHttp()
      .route(on("rapid", cover("one", 0), "One"))
      .route(on("rapid", cover("battery", 0), "Battery"))
      .route(() => ({ json: {} }));
    const { radio, player } = await startController(http);
    player.announce("Metallica", "One");
    await vi.advanceTimersByTimeAsync(10);
    player.announce("Metallica", "Battery");
    await vi.advanceTimersByTimeAsync(10);
    expect(radio.currentImageUrl).toBe("https://deezer.test/battery.jpg");
    const before = coverRequests(http);
    const notified = vi.fn();
    radio.subscribe(notified);
    player.customMetadata.length = 0;

    player.announce("Metallica", "One");
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg");
    expect(notified).toHaveBeenCalledTimes(2); // the song, then its cover
    expect(player.customMetadata).toEqual([
      { artist: "Metallica", title: "One", artworkUrl: "https://deezer.test/one.jpg" },
    ]);
    expect(coverRequests(http)).toBe(before);
  });

  it("keeps the late cover of an earlier song off the screen and out of the cache", async () => {
    const http = new FakeHttp()
      .route(on("rapid", cover("one", 3000), "One"))
      .route(on("itunes", { json: {}, delayMs: 3000 }, "One"))
      .route(on("rapid", cover("angel", 4000), "Angel"))
      .route(() => ({ json: {} }));
    const { radio, player } = await startController(http);
    player.announce("Metallica", "One");
    await vi.advanceTimersByTimeAsync(1000);
    player.announce("Slayer", "Angel of Death");
    await vi.advanceTimersByTimeAsync(3000);
    expect(radio.currentImageUrl).toBe("");
    expect(QuickCover._artworkCache.has("Metallica|One")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.currentImageUrl).toBe("https://deezer.test/angel.jpg");
  });

  it("shows the default logo when both services fail, leaving the notification artwork as it was", async () => {
    const http = new FakeHttp()
      .route(on("rapid", cover("one", 0), "One"))
      .route(on("rapid", { fail: "timeout", delayMs: 5000 }))
      .route(on("itunes", { fail: "transport" }))
      .route(() => ({ json: {} }));
    const { radio, player } = await startController(http);
    player.announce("Metallica", "One");
    await vi.advanceTimersByTimeAsync(10);
    player.announce("Unknown Band", "Demo");
    await vi.advanceTimersByTimeAsync(4000);
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg"); // previous cover until both are done
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.currentImageUrl).toBe("");
    expect(radio.imageUrlNotifier.imageUrl).toBe("");
    expect(player.customMetadata.at(-1)?.artworkUrl).toBe("https://deezer.test/one.jpg");
  });

  it("a song the coordinator restates takes its cover from the cache, the wanted key untouched", async () => {
    const http = new FakeHttp().route(() => ({ json: {} }));
    const { radio, quickCover, player } = await startController(http);
    quickCover.artworkKey = "Other|Song";
    QuickCover._artworkCache.set("Dio|Holy Diver", "https://img.example/dio.jpg");
    const notified = vi.fn();
    radio.subscribe(notified);
    radio.updateCurrentTrack("Dio", "Holy Diver");
    expect(radio.currentImageUrl).toBe("https://img.example/dio.jpg");
    expect(radio.imageUrlNotifier.imageUrl).toBe("https://img.example/dio.jpg");
    expect(player.customMetadata.at(-1)?.artworkUrl).toBe("https://img.example/dio.jpg");
    expect(quickCover.artworkKey).toBe("Other|Song");
    expect(notified).toHaveBeenCalledTimes(2); // the song, then its cover
    radio.updateCurrentTrack("Tool", "Lateralus");
    expect(radio.currentImageUrl).toBe("https://img.example/dio.jpg");
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["found a second later", false],
    ["known from before", true],
  ])(
    "a song change with its cover %s tells the controller's observers once for the song and once for its cover",
    async (_, cached) => {
      const http = new FakeHttp().route(on("rapid", cover("one", 1000))).route(() => ({ json: {} }));
      const { radio, player } = await startController(http);
      if (cached) QuickCover._artworkCache.set("Metallica|One", "https://deezer.test/one.jpg");
      const coordinator = kept(
        new NowPlayingCoordinator({
          http: http.get,
          settings: testSettings,
          scheduler: realScheduler,
          preloadImage: async () => {},
        }),
      );
      coordinator.start(radio, new FakeSongLyrics());
      await vi.advanceTimersByTimeAsync(100);
      const seen: string[] = [];
      radio.subscribe(() => seen.push(`${radio.currentTitle} ${radio.currentImageUrl || "logo"}`));

      player.announce("Metallica", "One");
      await vi.advanceTimersByTimeAsync(5000);
      // The song with the previous picture, then its cover: a restatement of the song tells nobody.
      expect(seen).toEqual(["One logo", "One https://deezer.test/one.jpg"]);
    },
  );
});
