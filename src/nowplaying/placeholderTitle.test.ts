import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { FakeHttp } from "../lib/testing/fakeHttp";
import { lookUpLyrics, lookUpPlainLyrics } from "../lyrics/lyricSources";
import { LOADING_ARTIST, NO_TITLE } from "../notifier/onAir";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { _fetchArtistImage } from "./artistImage";
import { QuickCover } from "./quickCover";
import { lookups, on, testSettings } from "./testing/lookups";

// A song the stream names without a title, or the idle placeholder standing in for one, is nothing a
// catalogue or a lyrics service can be asked about: every such request failed (400 and 404 on the console).
describe.each([
  ["an empty title", ""],
  ["the idle placeholder title", NO_TITLE],
  ["the host's loading text", LOADING_ARTIST],
])("%s", (_name, title) => {
  beforeEach(() => {
    vi.useFakeTimers();
    QuickCover._artworkCache.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    QuickCover._artworkCache.clear();
  });

  it("asks for no quick cover, and the previous song's cover gives way to the station's logo", async () => {
    const http = new FakeHttp().route(
      on("rapid", { json: { data: [{ album: { cover_xl: "https://deezer.test/one.jpg" } }] } }),
    );
    const fakes = fakeRadioDeps();
    const radio = new RadioNotifier(fakes.deps);
    new QuickCover(radio, { http: http.get, settings: { ...defaultSettings, ...testSettings } }).follow();
    await vi.advanceTimersByTimeAsync(800);
    fakes.player.announce("Metallica", "One");
    await vi.advanceTimersByTimeAsync(100);
    expect(radio.currentImageUrl).toBe("https://deezer.test/one.jpg");
    http.requests.length = 0;

    fakes.player.announce("Judas Priest", title);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toEqual([]);
    expect(radio.currentImageUrl).toBe("");
  });

  it("asks no lyrics source and no album cover", async () => {
    const http = new FakeHttp();
    const deps = { http: http.get, settings: defaultSettings };
    await expect(
      lookUpPlainLyrics(
        deps,
        "Judas Priest",
        title,
        () => true,
        () => [],
      ),
    ).resolves.toEqual({
      kind: "none",
    });
    await expect(
      lookUpLyrics({ http: http.get, settings: defaultSettings }, "Judas Priest", title),
    ).resolves.toBeUndefined();
    await expect(
      _fetchArtistImage(lookups(http), "Judas Priest", title, "Painkiller"),
    ).resolves.toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});
