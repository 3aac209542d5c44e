import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { Section } from "../notifier/section";
import { FakeRadio } from "../notifier/testing/fakeRadio";
import { FakeScreenWindow, FakeScroll } from "../platform/testing/fakeScreenWindow";
import { _RadioPlayerScreenState } from "./radioPlayerState";
import { FakeNowPlaying } from "./testing/fakeNowPlaying";

function setUp(opts: { inset?: number } = {}) {
  const radio = new FakeRadio();
  const win = new FakeScreenWindow();
  win.bottomInset = opts.inset ?? 0;
  const scroll = new FakeScroll();
  const state = new _RadioPlayerScreenState({ radio, scheduler: realScheduler, window: win, scroll });
  const menuTaps: number[] = [];
  let drawerOpen = false;
  const giveInputs = () => state.setInputs({ onMenuTap: () => menuTaps.push(1), isDrawerOpen: drawerOpen });
  giveInputs();
  const setDrawer = (open: boolean) => {
    drawerOpen = open;
    giveInputs();
  };
  let builds = 0;
  state.subscribe(() => builds++);
  return { radio, win, scroll, state, menuTaps, setDrawer, builds: () => builds };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("drawer gestures", () => {
  it.each([
    ["right swipe, drawer closed", 800, false, 1],
    ["left swipe, drawer open", -800, true, 1],
    ["right swipe, drawer already open", 800, true, 0],
    ["left swipe, drawer closed", -800, false, 0],
    ["no horizontal speed", 0, false, 0],
  ])("%s toggles %i times", (_, velocity, open, taps) => {
    const t = setUp();
    t.setDrawer(open);
    t.state.onHorizontalSwipeEnd(velocity);
    expect(t.menuTaps.length).toBe(taps);
  });
});

describe("back action", () => {
  it.each([
    ["drawer open, playing", true, true, "handled", 1],
    ["drawer open, not playing", true, false, "handled", 1],
    ["drawer closed, playing", false, true, "handled", 0],
    ["drawer closed, not playing", false, false, "leave", 0],
  ])("%s", (_, open, playing, result, taps) => {
    const t = setUp();
    t.setDrawer(open);
    t.radio.isPlaying = playing;
    expect(t.state.onBack()).toBe(result);
    expect(t.menuTaps.length).toBe(taps);
  });

  it("is heard through the window's back registration", () => {
    const t = setUp();
    t.radio.isPlaying = true;
    expect(t.win.back()).toBe(true);
    t.radio.isPlaying = false;
    expect(t.win.back()).toBe(false);
  });
});

describe("keyboard inset", () => {
  it("hides the controls while the keyboard covers the screen and rebuilds only on a change", () => {
    const t = setUp();
    expect(t.state._keyboardVisible).toBe(false);
    t.win.setInset(310);
    expect(t.state._keyboardVisible).toBe(true);
    expect(t.builds()).toBe(1);
    t.win.setInset(280);
    expect(t.builds()).toBe(1);
    t.win.setInset(0);
    expect(t.state._keyboardVisible).toBe(false);
    expect(t.builds()).toBe(2);
  });

  it("starts hidden when the keyboard is already up as the screen opens", () => {
    expect(setUp({ inset: 300 }).state._keyboardVisible).toBe(true);
  });
});

describe("picture peek", () => {
  it("a tap shows the quick photo until 2.1 s after release", () => {
    const t = setUp();
    t.state.onPictureDown(true);
    expect(t.state._peekArtistImage).toBe(true);
    vi.advanceTimersByTime(5000); // held: no timer yet
    expect(t.state._peekArtistImage).toBe(true);
    t.state.onPictureTapEnd();
    vi.advanceTimersByTime(2099);
    expect(t.state._peekArtistImage).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.state._peekArtistImage).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second tap during the peek restarts the 2.1 s", () => {
    const t = setUp();
    t.state.onPictureDown(true);
    t.state.onPictureTapEnd();
    vi.advanceTimersByTime(2000);
    t.state.onPictureDown(true);
    t.state.onPictureTapEnd();
    vi.advanceTimersByTime(2000);
    expect(t.state._peekArtistImage).toBe(true);
    vi.advanceTimersByTime(100);
    expect(t.state._peekArtistImage).toBe(false);
  });

  it("a long press peeks only while held", () => {
    const t = setUp();
    t.state.onPictureDown(true);
    t.state.onPictureLongPressEnd();
    expect(t.state._peekArtistImage).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing when the two photos are not both known and different", () => {
    const t = setUp();
    t.state.onPictureDown(false);
    expect(t.state._peekArtistImage).toBe(false);
    expect(t.builds()).toBe(0);
  });

  it("a peek ending after the screen is gone writes nothing", () => {
    const t = setUp();
    t.state.onPictureDown(true);
    t.state.onPictureTapEnd();
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.state._peekArtistImage).toBe(true);
  });
});

describe("sections", () => {
  it.each([
    [1, 1],
    [3, 3],
    [4, 4],
  ] as const)(
    "tab %i selects section %i and scrolls after the next frame, by at most 520",
    (tab, section) => {
      const t = setUp();
      t.scroll.maxScrollExtent = 900;
      t.state.onTab(tab);
      expect(t.state._section).toBe(section);
      expect(t.win.unfocusCount).toBe(1);
      expect(t.scroll.animations).toEqual([]);
      vi.advanceTimersByTime(50);
      expect(t.scroll.animations).toEqual([{ offset: 520, ms: 400 }]);
    },
  );

  it("scrolls to a shorter page's end", () => {
    const t = setUp();
    t.scroll.maxScrollExtent = 130;
    t.state.onTab(4);
    vi.advanceTimersByTime(50);
    expect(t.scroll.animations).toEqual([{ offset: 130, ms: 400 }]);
  });

  it.each([
    { end: 582, page: 915, target: 520 },
    { end: 582, page: 640, target: 582 },
    { end: 660, page: 640, target: 660 },
    { end: 661, page: 640, target: 520 },
    { end: 2400, page: 412, target: 520 },
    { end: 300, page: 412, target: 300 },
  ])("a page $page high whose end is at $end scrolls to $target", ({ end, page, target }) => {
    const t = setUp();
    t.scroll.maxScrollExtent = end;
    t.scroll.viewportDimension = page;
    t.state.onTab(1);
    vi.advanceTimersByTime(50);
    expect(t.scroll.animations).toEqual([{ offset: target, ms: 400 }]);
  });

  it("a section that grows while its scroll runs, or stands where it ended, goes on to the grown target", () => {
    const t = setUp();
    t.scroll.maxScrollExtent = 300;
    t.state.onTab(1);
    vi.advanceTimersByTime(50);
    t.scroll.offset = 120; // the animation under way
    t.scroll.maxScrollExtent = 900;
    t.state._onPageResized();
    vi.advanceTimersByTime(1000);
    t.state._onPageResized(); // standing at the target, nothing new to do
    expect(t.scroll.animations.map((a) => a.offset)).toEqual([300, 520]);
  });

  it("a section that grows after the listener moved the page leaves it where it is", () => {
    const t = setUp();
    t.scroll.maxScrollExtent = 300;
    t.state.onTab(1);
    vi.advanceTimersByTime(1000);
    t.scroll.offset = 40;
    t.scroll.maxScrollExtent = 900;
    t.state._onPageResized();
    expect(t.scroll.animations.map((a) => a.offset)).toEqual([300]);
  });

  it("BIO opens only with an artist to show", () => {
    const t = setUp();
    t.radio.currentArtist = "  ";
    t.state.onTab(2);
    expect(t.state._section).toBe(0);
    t.radio.currentArtist = "Iron Maiden";
    t.state.onTab(2);
    expect(t.state._section).toBe(2);
  });

  it("leaving CONCIERTOS starts the concert list over; reselecting it does not", () => {
    const t = setUp();
    t.state.onTab(3);
    t.state.onTab(3);
    expect(t.state._concertResetCount).toBe(0);
    t.state.onTab(1);
    expect(t.state._concertResetCount).toBe(1);
  });

  it("an automatic opening of RECIENTES does not scroll", () => {
    const t = setUp();
    t.scroll.maxScrollExtent = 900;
    t.state._loadRecientes(true);
    vi.advanceTimersByTime(50);
    expect(t.state._section).toBe(1);
    expect(t.scroll.animations).toEqual([]);
  });

  it("a new song while CONCIERTOS is shown starts the list over and redraws", () => {
    const t = setUp();
    t.state.onTab(3);
    const builds = t.builds();
    t.state._resetConcertSearch();
    expect([t.state._concertResetCount, t.builds() - builds]).toEqual([1, 1]);
  });

  it("tells of every opening of a section, reopenings too, before the screen redraws", () => {
    const t = setUp();
    const opened: string[] = [];
    t.state.onSectionOpened((section) => opened.push(`${section} at build ${t.builds()}`));
    t.state.onTab(1);
    t.state.onTab(1);
    t.state._loadConcerts();
    t.state._loadRecientes(true);
    expect(opened).toEqual(["1 at build 0", "1 at build 1", "3 at build 2", "1 at build 3"]);
    t.state.dispose();
    t.state.onTab(4);
    expect(opened).toHaveLength(4);
  });

  it("creates a panel's state once, keeps it across sections, and releases it with the screen", () => {
    const t = setUp();
    const released: string[] = [];
    const make = (name: string) => () => ({ name, dispose: () => released.push(name) });
    const recent = t.state.panelState(1, make("recent"));
    t.state.onTab(2);
    expect(t.state.panelState(1, make("another"))).toBe(recent);
    const plain = t.state.panelState(4, () => ({ name: "without dispose" }));
    expect(plain.name).toBe("without dispose");
    expect(released).toEqual([]);
    t.state.dispose();
    expect(released).toEqual(["recent"]);
  });

  it("does not scroll a page that is not laid out", () => {
    const t = setUp();
    t.scroll.hasClients = false;
    t.state.onTab(1);
    vi.advanceTimersByTime(50);
    expect(t.scroll.animations).toEqual([]);
  });
});

describe("lifecycle", () => {
  it("on return to the foreground keeps the scroll offset in range after the next frame", () => {
    const t = setUp();
    const resumed = vi.fn();
    t.state.attach({ onAppResumed: resumed });
    t.scroll.offset = 700;
    t.scroll.maxScrollExtent = 400;
    t.win.lifecycle("paused");
    t.win.lifecycle("inactive");
    vi.advanceTimersByTime(50);
    expect(t.scroll.jumps).toEqual([]);
    expect(resumed).not.toHaveBeenCalled();
    t.win.lifecycle("resumed");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(t.scroll.jumps).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(t.scroll.jumps).toEqual([400]);
  });

  it("dispose releases every registration, timer and attached feature", () => {
    const t = setUp();
    const released = vi.fn();
    t.state.attach({ dispose: released });
    t.state.onPictureDown(true);
    t.state.onPictureTapEnd();
    t.state.onTab(1);
    t.win.lifecycle("resumed");
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.win.registrations).toBe(0);
    expect(released).toHaveBeenCalledTimes(1);
    t.state.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe("hosted coordinator", () => {
  function withCoordinator() {
    const radio = new FakeRadio();
    const win = new FakeScreenWindow();
    const coordinator = new FakeNowPlaying({ _genreTag: "THRASH METAL" });
    const state = new _RadioPlayerScreenState({
      radio,
      scheduler: realScheduler,
      window: win,
      scroll: new FakeScroll(),
      nowPlaying: () => coordinator,
    });
    let builds = 0;
    state.subscribe(() => builds++);
    return { state, win, coordinator, builds: () => builds };
  }

  it("draws from the coordinator, redraws when it changes, and tells it of builds, returns to the foreground and its end", () => {
    const t = withCoordinator();
    expect(t.state.nowPlaying._genreTag).toBe("THRASH METAL");
    t.coordinator.changed();
    expect(t.builds()).toBe(1);
    t.state.onBuild();
    t.win.lifecycle("resumed");
    t.state.dispose();
    t.state.onBuild();
    t.coordinator.changed();
    expect([t.coordinator.calls, t.builds()]).toEqual([["afterBuild", "resumed", "dispose"], 1]);
  });

  it("opens RECIENTES by itself once, for the first real song that plays with no section selected", () => {
    const t = withCoordinator();
    t.state._loadNews();
    t.coordinator.tell((l) => l.realSongPlaying?.());
    expect([t.state._section, t.state._recentAutoOpened]).toEqual([Section.noticias, false]);
    t.state._section = Section.none;
    t.coordinator.tell((l) => l.realSongPlaying?.());
    expect(t.state._section).toBe(Section.recientes);
    t.state._section = Section.none;
    t.coordinator.tell((l) => l.realSongPlaying?.());
    expect(t.state._section).toBe(Section.none);
  });

  it("starts the concert list over for a new song only while CONCIERTOS is shown", () => {
    const t = withCoordinator();
    t.coordinator.tell((l) => l.songChanged?.());
    expect(t.state._concertResetCount).toBe(0);
    t.state._loadConcerts();
    t.coordinator.tell((l) => l.songChanged?.());
    expect(t.state._concertResetCount).toBe(1);
  });
});
