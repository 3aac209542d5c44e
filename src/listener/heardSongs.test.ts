import { describe, expect, it } from "vitest";
import { HEARD_LIMIT, HeardSongs } from "./heardSongs";
import { NOT_KEPT_TEXT, readSongs, StoredSongList } from "./songList";
import { FakeListenerRadio } from "./testing/fakeListenerRadio";
import { MemoryStore } from "./testing/memoryStore";

const T0 = Date.parse("2026-03-01T21:00:00Z");
const MIN = 60_000;

function heard(store = new MemoryStore()) {
  const radio = new FakeListenerRadio();
  const history = new HeardSongs(radio, store, "Korvalis");
  return { radio, store, history, list: history.list };
}

const titles = (list: StoredSongList) => list.songs.map((s) => `${s.artist} - ${s.title}`);

describe("HeardSongs", () => {
  it("lists the songs heard newest first, each with the cover shown while it was on air", async () => {
    const { radio, list } = heard();
    radio.hear("Metallica", "One", T0);
    radio.imageUrlNotifier.setImageUrl("https://covers.test/one.jpg");
    radio.hear("Slayer", "Angel of Death", T0 + 5 * MIN);
    radio.imageUrlNotifier.setImageUrl(""); // the default logo is no cover
    expect(titles(list)).toEqual(["Slayer - Angel of Death", "Metallica - One"]);
    expect(list.songs.map((s) => s.cover)).toEqual(["", "https://covers.test/one.jpg"]);
    expect(list.songs[1]?.at).toBe(T0);
  });

  it.each([
    ["the same song named again soon (a reconnection)", 3 * MIN, 1],
    ["the same song played again later", 45 * MIN, 2],
  ])("%s: listed %i time(s)", (_name, gap, times) => {
    const { radio, list } = heard();
    radio.hear("Metallica", "One", T0);
    radio.hear("Metallica", "One", T0 + gap);
    expect(list.songs).toHaveLength(times);
  });

  it.each([
    ["the station itself", "Korvalis", "Korvalis Radio"],
    ["nobody named yet", "", "Some jingle"],
    ["the host's placeholder", "Loading...", "Loading..."],
    ["no title", "Metallica", "Duve/Dezer Idediz"],
  ])("does not list %s", (_name, artist, title) => {
    const { radio, list } = heard();
    radio.hear(artist, title, T0);
    expect(list.songs).toEqual([]);
  });

  it(`keeps the last ${HEARD_LIMIT} across launches`, async () => {
    const first = heard();
    for (let i = 0; i < HEARD_LIMIT + 3; i++) first.radio.hear("Band", `Song ${i}`, T0 + i * MIN);
    await first.list.settled;
    const again = heard(first.store);
    await again.list.settled;
    expect(again.list.songs).toHaveLength(HEARD_LIMIT);
    expect(again.list.songs[0]?.title).toBe(`Song ${HEARD_LIMIT + 2}`);
    expect(again.list.songs.at(-1)?.title).toBe("Song 3");
  });

  it("puts a song heard while the stored list is still being read in front of it", async () => {
    const store = new MemoryStore();
    store.values.set("heard", [{ artist: "Old", title: "Song", cover: "", at: T0 }]);
    const { radio, list } = heard(store);
    radio.hear("New", "Song", T0 + MIN);
    await list.settled;
    expect(titles(list)).toEqual(["New - Song", "Old - Song"]);
    expect(readSongs(store.values.get("heard"))).toHaveLength(2);
  });

  it("says it is loaded only once the stored list is read, so an empty list before then is not shown as empty", async () => {
    const store = new MemoryStore();
    store.values.set("saved", [{ artist: "Old", title: "Song", cover: "", at: T0 }]);
    const list = new StoredSongList(store, "saved", { limit: 10, unique: true });
    expect([list.loaded, list.songs.length]).toEqual([false, 0]);
    await list.settled;
    expect([list.loaded, titles(list)]).toEqual([true, ["Old - Song"]]);
    store.failGet = true;
    const unreadable = new StoredSongList(store, "saved", { limit: 10, unique: true });
    await unreadable.settled;
    expect([unreadable.loaded, unreadable.notKept]).toEqual([true, true]);
  });
});

describe("a saved song shown as saved", () => {
  /** A store whose reads and writes end only when the test lets them, as a busy device's do. */
  class SlowStore extends MemoryStore {
    readonly #held: Array<() => void> = [];
    override async get(key: string): Promise<unknown> {
      await new Promise<void>((resolve) => this.#held.push(resolve));
      return super.get(key);
    }
    override async set(key: string, value: unknown): Promise<void> {
      await new Promise<void>((resolve) => this.#held.push(resolve));
      return super.set(key, value);
    }
    /** Lets the oldest request held end. */
    async next(): Promise<void> {
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
      await tick();
      this.#held.shift()?.();
      await tick();
    }
  }
  const song = { artist: "A", title: "1", cover: "", at: T0 };

  it("is one the device keeps: the heart turns once the write has ended, not at the press", async () => {
    const store = new SlowStore();
    const list = new StoredSongList(store, "saved", { limit: 10, unique: true });
    list.add(song);
    // Pressed while the stored list is still being read: in the list, not yet kept.
    expect([list.has(song), list.isKept(song)]).toEqual([true, false]);
    await store.next(); // the read
    expect(list.isKept(song)).toBe(false);
    await store.next(); // the write
    expect([list.isKept(song), readSongs(store.values.get("saved")).length]).toEqual([true, 1]);
    // Taken out again: shown saved until the device has let go of it too.
    list.remove(song);
    expect(list.isKept(song)).toBe(true);
    await store.next();
    expect(list.isKept(song)).toBe(false);
  });

  it("on a device that cannot keep it, follows the page's list", async () => {
    const store = Object.assign(new MemoryStore(), { failSet: true });
    const list = new StoredSongList(store, "saved", { limit: 10, unique: true });
    await list.settled;
    list.add(song);
    await list.settled;
    expect([list.notKept, list.isKept(song)]).toEqual([true, true]);
  });
});

describe("StoredSongList on a device that cannot keep it", () => {
  it.each([
    ["unreadable (private mode)", (s: MemoryStore) => Object.assign(s, { failGet: true, failSet: true })],
    ["full", (s: MemoryStore) => Object.assign(s, { failSet: true })],
  ])("%s: works in memory and says so once", async (_name, breakStore) => {
    const store = breakStore(new MemoryStore());
    const list = new StoredSongList(store, "saved", { limit: 10, unique: true });
    let notices = 0;
    let wasKept = true;
    list.subscribe(() => {
      if (wasKept && list.notKept) notices++;
      wasKept = !list.notKept;
    });
    list.add({ artist: "A", title: "1", cover: "", at: T0 });
    list.add({ artist: "A", title: "2", cover: "", at: T0 });
    await list.settled;
    expect(list.notKept).toBe(true);
    expect(notices).toBe(1);
    expect(list.songs.map((s) => s.title)).toEqual(["2", "1"]);
    expect(NOT_KEPT_TEXT).toMatch(/no se puede guardar/i);
  });

  it("drops what an older version left that is not a song, and keeps the songs", async () => {
    const store = new MemoryStore();
    store.values.set("heard", [
      { artist: "A", title: "kept", cover: "", at: T0 },
      { artist: "A", title: "no time", cover: "" },
      "garbage",
      null,
      { artist: 3, title: "x", cover: "", at: T0 },
    ]);
    const list = new StoredSongList(store, "heard", { limit: 10, unique: false });
    await list.settled;
    expect(list.songs.map((s) => s.title)).toEqual(["kept"]);
    expect(list.notKept).toBe(false);
    for (const stored of [{ version: 1 }, "text", 42]) expect(readSongs(stored)).toEqual([]);
  });
});
