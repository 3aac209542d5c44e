import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { realScheduler } from "../lib/scheduler";
import { RadioNotifier } from "../notifier/RadioNotifier";
import type { CustomMetadata, StreamMetadataEvent, StreamPlayer } from "../platform/streamPlayer";
import { type FakeAnswer, FakeHttp } from "./testing/fakeHttp";
import { on, serviceOf, testSettings } from "./testing/lookups";

/** A stream player whose metadata the test announces, recording what the notification was told. */
class FakePlayer implements StreamPlayer {
  notifications: CustomMetadata[] = [];
  #metadata: ((event: StreamMetadataEvent) => void) | undefined;
  setStation = async () => {};
  play = async () => {};
  pause = async () => {};
  reset = async () => {};
  setCustomMetadata = async (m: CustomMetadata) => {
    this.notifications.push(m);
  };
  onPlaybackState = () => () => {};
  onMetadata = (listener: (event: StreamMetadataEvent) => void) => {
    this.#metadata = listener;
    return () => {};
  };
  announce(artist: string, title: string) {
    this.#metadata?.({ artist, title });
  }
}

const cover = (name: string, delayMs: number): FakeAnswer => ({
  json: { data: [{ album: { cover_xl: `https://deezer.test/${name}.jpg` } }] },
  delayMs,
});

async function startController(http: FakeHttp) {
  const player = new FakePlayer();
  const radio = new RadioNotifier({
    player,
    mediaSession: { setStation() {}, setMetadata() {}, setPlaybackState() {}, onAction: () => () => {} },
    obtainAudioSession: () => Promise.reject(new Error("no session here")),
    volumeController: {
      showSystemUI: async () => {},
      getVolume: async () => 0.5,
      setVolume: async () => {},
      listen: () => () => {},
    },
    noisyChannel: { listen: () => () => {} },
    scheduler: realScheduler,
    settings: { ...defaultSettings, ...testSettings },
    http: http.get,
  });
  await vi.advanceTimersByTimeAsync(800); // the player's priming, after which metadata is listened to
  http.requests.length = 0;
  return { radio, player };
}

describe("the controller's quick cover", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    RadioNotifier._artworkCache.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    RadioNotifier._artworkCache.clear();
  });

  const coverRequests = (http: FakeHttp) =>
    http.requests.filter((r) => ["rapid", "itunes"].includes(serviceOf(r.url))).length;

  it("puts the first cover on the background, the notification and the cache", async () => {
    const http = new FakeHttp()
      .route(on("rapid", cover("one", 1000)))
      .route(on("itunes", { json: { results: [] }, delayMs: 2000 }))
      .route(() => ({ json: {} }));
    const { radio, player } = await startController(http);
    player.announce("Metallica", "One");
    expect(radio.artworkKey).toBe("Metallica|One");
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg");
    expect(radio.imageUrlNotifier.imageUrl).toBe("https://deezer.test/one.jpg");
    expect(player.notifications.at(-1)).toEqual({
      artist: "Metallica",
      title: "One",
      artworkUrl: "https://deezer.test/one.jpg",
    });
    expect(RadioNotifier._artworkCache.get("Metallica|One")).toBe("https://deezer.test/one.jpg");
    radio.dispose();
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
    player.notifications.length = 0;

    player.announce("Metallica", "One");
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg");
    expect(notified).toHaveBeenCalledTimes(2); // the song, then its cover
    expect(player.notifications).toEqual([
      { artist: "Metallica", title: "One", artworkUrl: "https://deezer.test/one.jpg" },
    ]);
    expect(coverRequests(http)).toBe(before);
    radio.dispose();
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
    expect(RadioNotifier._artworkCache.has("Metallica|One")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.currentImageUrl).toBe("https://deezer.test/angel.jpg");
    radio.dispose();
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
    expect(player.notifications.at(-1)?.artworkUrl).toBe("https://deezer.test/one.jpg");
    radio.dispose();
  });
});
