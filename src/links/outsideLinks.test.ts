import { afterEach, describe, expect, it, vi } from "vitest";
import { openSpotifySearch, spotifyAppLink, spotifyWebLink, webAppLinkOpener } from "./outsideLinks";

afterEach(() => {
  vi.useRealTimers();
});

describe("Spotify links", () => {
  it.each([
    ["Metallica", "One", "spotify:search:Metallica%20One", "https://open.spotify.com/search/Metallica%20One"],
    ["AC/DC", "T.N.T.", "spotify:search:AC/DC%20T.N.T.", "https://open.spotify.com/search/AC%2FDC%20T.N.T."],
    [
      "Mägo de Oz",
      "Fiesta Pagana",
      "spotify:search:M%C3%A4go%20de%20Oz%20Fiesta%20Pagana",
      "https://open.spotify.com/search/M%C3%A4go%20de%20Oz%20Fiesta%20Pagana",
    ],
    [
      "Guns N' Roses",
      "50% [Live]",
      "spotify:search:Guns%20N'%20Roses%2050%25%20%5BLive%5D",
      "https://open.spotify.com/search/Guns%20N'%20Roses%2050%25%20%5BLive%5D",
    ],
  ])("%s – %s", (artist, title, app, web) => {
    expect(spotifyAppLink(artist, title)).toBe(app);
    expect(spotifyWebLink("https://open.spotify.com/", artist, title)).toBe(web);
  });
});

describe("the SPOTIFY action", () => {
  it.each([
    ["the app opens", async () => true, []],
    ["no app takes the link", async () => false, ["https://web.test/search/A%20B"]],
    [
      "the app link fails",
      async () => Promise.reject(new Error("blocked")),
      ["https://web.test/search/A%20B"],
    ],
  ])("when %s", async (_, openApp, web) => {
    const appLinks: string[] = [];
    const webLinks: string[] = [];
    await openSpotifySearch(
      "A",
      "B",
      "https://web.test",
      (url) => {
        appLinks.push(url);
        return openApp();
      },
      (url) => {
        webLinks.push(url);
        return true;
      },
    );
    expect(appLinks).toEqual(["spotify:search:A%20B"]);
    expect(webLinks).toEqual(web);
  });
});

/** Just enough of a window for the app-link opener, with a record of where it navigated. */
function fakeWindow() {
  const events = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const navigated: string[] = [];
  const win = {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    document,
    location: {
      set href(url: string) {
        navigated.push(url);
      },
    },
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  };
  return { win: win as unknown as Window, navigated, document };
}

describe("the browser's app-link opener", () => {
  it("counts the link as opened when the page loses focus while waiting", async () => {
    vi.useFakeTimers();
    const { win, navigated } = fakeWindow();
    const opened = webAppLinkOpener(win, 1500)("spotify:search:A");
    win.dispatchEvent(new Event("blur"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await opened).toBe(true);
    expect(navigated).toEqual(["spotify:search:A"]);
  });

  it("counts it as not opened when the page stays in front", async () => {
    vi.useFakeTimers();
    const { win } = fakeWindow();
    const opened = webAppLinkOpener(win, 1500)("spotify:search:A");
    await vi.advanceTimersByTimeAsync(1500);
    expect(await opened).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(["javascript:alert(1)", "https://evil.test", "data:text/html,x"])(
    "never navigates to %s",
    async (url) => {
      const { win, navigated } = fakeWindow();
      expect(await webAppLinkOpener(win)(url)).toBe(false);
      expect(navigated).toEqual([]);
    },
  );
});
