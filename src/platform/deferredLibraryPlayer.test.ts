import { describe, expect, it } from "vitest";
import { deferredLibrary } from "./deferredLibraryPlayer";
import type { IcecastPlayerFactory } from "./librarySession";
import { withPlainFallback } from "./plainFallback";
import { PlainStreamAudio } from "./plainStreamAudio";
import { StreamAccess } from "./streamAccess";
import { FakeAudioElement } from "./testing/fakeAudioElement";
import { FakeIcecast } from "./testing/fakeIcecast";
import { FakeMediaSession, TEST_STATION } from "./testing/fakePlatform";
import { WebStreamPlayer } from "./webStreamPlayer";

/** Lets queued promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The stream player on a library that arrives when the test says (`arrive`, or `fail` for a load that
 * fails), behind the plain fallback as the app has it.
 */
async function setUp(options: { arrivedBefore?: boolean } = {}) {
  const element = new FakeAudioElement();
  const libraries: FakeIcecast[] = [];
  const plains: PlainStreamAudio[] = [];
  const factory: IcecastPlayerFactory = () => {
    const library = new FakeIcecast();
    library.autoFinishStop = true;
    library.element = element;
    libraries.push(library);
    return library;
  };
  let asked = 0;
  let settleArrival: { resolve: (f: IcecastPlayerFactory) => void; reject: (e: unknown) => void } | null =
    null;
  const arrival = () => {
    asked++;
    return options.arrivedBefore
      ? Promise.resolve(factory)
      : new Promise<IcecastPlayerFactory>((resolve, reject) => {
          settleArrival = { resolve, reject };
        });
  };
  const player = new WebStreamPlayer({
    audioElement: element as unknown as HTMLAudioElement,
    mediaSession: new FakeMediaSession(),
    hasMediaSource: true,
    createPlayer: withPlainFallback(
      deferredLibrary(arrival),
      (url, o) => {
        const plain = new PlainStreamAudio(url, o.audioElement);
        plains.push(plain);
        return plain;
      },
      new StreamAccess(),
    ),
  });
  let stationSet = false;
  const settingStation = player.setStation(TEST_STATION).then(() => {
    stationSet = true;
  });
  if (options.arrivedBefore) await settingStation;
  await settle();
  const states: string[] = [];
  player.onPlaybackState((state) => states.push(state));
  return {
    player,
    element,
    libraries,
    plains,
    states,
    asked: () => asked,
    stationSet: () => stationSet,
    async arrive() {
      settleArrival?.resolve(factory);
      await settle();
    },
    async fail() {
      settleArrival?.reject(new TypeError("Failed to fetch dynamically imported module"));
      await settle();
    },
  };
}

describe("the stream player before its library has arrived", () => {
  it.each([
    ["has come", "arrive"],
    ["could not be loaded", "fail"],
  ] as const)("the station's set-up is done once the library %s", async (_, answer) => {
    const h = await setUp();
    expect(h.stationSet()).toBe(false);
    await h[answer]();
    expect(h.stationSet()).toBe(true);
  });

  it("starts the element in the press's own turn and plays through the library once it comes", async () => {
    const h = await setUp();
    void h.player.play();
    // Nothing awaited: the tap's turn.
    expect(h.element.plays).toBe(1);
    expect(h.element.paused).toBe(false);
    expect(h.states).toEqual(["buffering"]);
    expect(h.libraries).toHaveLength(0);

    await h.arrive();
    expect(h.libraries).toHaveLength(1);
    expect(h.libraries[0]?.plays).toBe(1);
    h.libraries[0]?.enter("playing");
    expect(h.states.at(-1)).toBe("playing");
  });

  it("a pause before the library comes ends the wait: the library's player then only stands ready", async () => {
    const h = await setUp();
    void h.player.play();
    await h.player.pause();
    expect(h.element.paused).toBe(true);
    expect(h.states.at(-1)).toBe("paused");

    await h.arrive();
    expect(h.libraries[0]?.plays).toBe(0);
    // The next press goes straight to the library, in its own turn.
    void h.player.play();
    expect(h.libraries[0]?.plays).toBe(1);
  });

  it("a library that cannot be loaded fails the waiting start, and the next press asks for it again", async () => {
    const h = await setUp();
    void h.player.play();
    await h.fail();
    expect(h.states.at(-1)).toBe("stopped");
    // A failed import is not the stream host refusing the page a read: no plain playback.
    expect(h.plains).toHaveLength(0);

    const askedBefore = h.asked();
    void h.player.play();
    expect(h.asked()).toBe(askedBefore + 1);
    await h.arrive();
    expect(h.libraries[0]?.plays).toBe(1);
  });

  it("once the library is in, a press starts it in the press's own turn", async () => {
    const h = await setUp({ arrivedBefore: true });
    expect(h.libraries).toHaveLength(1);
    void h.player.play();
    expect(h.libraries[0]?.plays).toBe(1);
    expect(h.element.plays).toBe(1);
  });
});
