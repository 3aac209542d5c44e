import type { FakeAnswer, FakeHttp } from "../../lib/testing/fakeHttp";
import type { LookupSettings, Lookups } from "../catalogue";

/** Every outside address on its own test host, so a request's host tells which service it went to. */
export const testSettings: LookupSettings = {
  itunesBase: "https://itunes.test",
  deezerBase: "https://deezer.test",
  rapidApiBase: "https://rapid.test",
  rapidApiKey: "k".repeat(50),
  rapidApiHost: "deezer.rapid.test",
  musicBrainzBase: "https://mb.test",
  coverArtArchiveBase: "https://caa.test",
  lastFmBase: "https://lastfm.test",
  lastFmApiKey: "0123456789abcdef0123456789abcdef",
  contactEmail: "dev@korvalis.test",
  stationApiBase: "https://host.test/api",
  stationId: "korvalis",
  stationName: "Korvalis",
};

export function lookups(http: FakeHttp): Lookups {
  return { http: http.get, settings: testSettings };
}

/** The service a request went to, named by its test host and path. */
export function serviceOf(url: string): string {
  const u = new URL(url);
  const host = u.hostname.replace(/\.test$/, "");
  if (host === "deezer" && u.pathname === "/search/artist") return "deezer-artist";
  if (host === "host") return "host";
  return host;
}

/** Answers one service (as `serviceOf` names it), optionally only when the query text includes `where`. */
export function on(
  service: string,
  answer: FakeAnswer | ((url: URL) => FakeAnswer | undefined),
  where?: string,
) {
  return (url: URL): FakeAnswer | undefined => {
    if (serviceOf(url.href) !== service) return undefined;
    if (where !== undefined && !decodeURIComponent(url.search).includes(where)) return undefined;
    return typeof answer === "function" ? answer(url) : answer;
  };
}

export const itunesSong = (artistName: string, trackName: string, collectionName: string, art: string) => ({
  artistName,
  trackName,
  collectionName,
  artworkUrl100: `https://itunes.test/img/${art}/100x100bb.jpg`,
});

export const deezerTrack = (
  artistName: string,
  title: string,
  albumTitle: string,
  cover: string,
  picture = "",
) => ({
  title,
  album: { title: albumTitle, cover_xl: cover, cover_big: cover && `${cover}-big` },
  artist: { name: artistName, picture_xl: picture },
});
