import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BioPanelState } from "../artist/bio";
import type { ConcertsSection } from "../artist/concertsSection";
import type { HttpGet } from "../lib/http";
import { Section } from "../notifier/section";
import { FakeScroll } from "../platform/testing/fakeScreenWindow";
import { PANELS } from "./panels";
import { _RadioPlayerScreenState } from "./radioPlayerState";
import { FakeNowPlaying } from "./testing/fakeNowPlaying";
import { fakeServices } from "./testing/services";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A player screen with the panel table wired as the screen's view wires it; Last.fm answers nothing. */
function setUp() {
  const asked: string[] = [];
  const http: HttpGet = async (url) => {
    asked.push(new URL(url).searchParams.get("method") ?? new URL(url).pathname);
    return { status: 404, contentType: null, bytes: new Uint8Array() };
  };
  const { services, radio, screenWindow } = fakeServices();
  const context = { services: { ...services, http }, screen: undefined as never };
  const coordinator = new FakeNowPlaying();
  const screen = new _RadioPlayerScreenState<FakeNowPlaying>({
    radio,
    scheduler: services.scheduler,
    window: screenWindow,
    scroll: new FakeScroll(),
    nowPlaying: () => coordinator,
  });
  screen.onSectionOpened((section) => PANELS[section].opened(section, { ...context, screen }));
  /** Last.fm described a new artist on air. */
  const described = (artist: string) =>
    coordinator.tell((l) =>
      l.artistInfo?.({
        artist,
        name: artist,
        summary: `${artist} are a band.`,
        link: `https://last.fm/music/${artist}`,
      }),
    );
  return { screen, radio, asked, described };
}

describe("the artist panels on the player screen", () => {
  it("opens BIO for the trimmed name and loads it", () => {
    const { screen, asked } = setUp();
    screen._loadBio("  Ghost ");
    const bio = screen.existingPanelState<BioPanelState>(Section.bio);
    expect([screen._section, bio?._bioLoading, bio?._bioArtist]).toEqual([Section.bio, true, "Ghost"]);
    expect(asked).toEqual(["artist.getinfo"]);
  });

  it("gives the BIO panel's link the new artist's page at once, and follows that artist only while shown", async () => {
    const { screen, described } = setUp();
    described("Nobody"); // no panel yet: nothing to do
    screen._loadBio("Ghost");
    screen._loadConcerts();
    const bio = screen.existingPanelState<BioPanelState>(Section.bio);
    described("Gojira");
    expect([bio?._lastFmUrl, bio?._bioArtist]).toEqual(["https://last.fm/music/Gojira", "Ghost"]);
    screen._loadBio("Ghost");
    described("Slayer");
    await vi.advanceTimersByTimeAsync(0);
    expect([bio?._lastFmUrl, bio?._bioArtist]).toEqual(["https://last.fm/music/Slayer", "Slayer"]);
  });

  it("does not open BIO for a blank name, nor from the tab while no artist is on air", () => {
    const { screen, radio } = setUp();
    radio.currentArtist = "";
    screen.onTab(Section.bio);
    screen._loadBio("   ");
    expect([screen._section, screen.existingPanelState(Section.bio)]).toEqual([Section.none, undefined]);
  });

  it("loads the concert file at the first opening of CONCIERTOS, and starts the list over on leaving it", () => {
    const { screen, asked } = setUp();
    screen._loadConcerts();
    const concerts = screen.existingPanelState<ConcertsSection>(Section.conciertos);
    expect([concerts?._concertsOpened, concerts?._concertsLoading]).toEqual([true, true]);
    expect(asked).toEqual(["/Conciertos/resultados.json"]);
    screen._loadBio("Ghost");
    expect(screen._concertResetCount).toBe(1);
  });
});
