import { afterAll, describe, expect, it } from "vitest";
import { _fetchTracks, NO_TRACKS } from "./artist/albumTracks";
import { BioPanelState } from "./artist/bio";
import { ConcertsSection } from "./artist/concertsSection";
import { albumYear } from "./artist/discography";
import { _getCountryCode, _translateBio, NO_BIO } from "./artist/locale";
import { inProcessFilter } from "./filter/filterRunner";
import { StationApi } from "./host/stationApi";
import { type GetOptions, type HttpGet, type HttpResponse, HttpTimeoutError } from "./lib/http";
import { CountingScheduler } from "./lib/testing/countingScheduler";
import { type FakeAnswer, FakeHttp, type FakeRoute } from "./lib/testing/fakeHttp";
import { lookUpLyrics } from "./lyrics/lyricSources";
import { _tryDeezer } from "./nowplaying/artistImage";
import { lastFmArtistInfo } from "./nowplaying/catalogue";
import { _fetchCoverArtArchive, _fetchFromDeezer, _fetchFromItunes } from "./nowplaying/coverArt";
import { testSettings } from "./nowplaying/testing/lookups";
import { FakeScroll } from "./platform/testing/fakeScreenWindow";
import { _NewsFeed } from "./station/news";
import { _ProgramacionPopupState } from "./station/programme";
import { _RecentSongs } from "./station/recentSongs";

/**
 * The fault matrix at the level of each lookup: every outside service the app calls, against every way a
 * service fails. Each fault is what the HTTP layer turns it into (its own tests prove that: a hang or a
 * dripping body past the time limit rejects with HttpTimeoutError, a reset rejects, statuses and bodies
 * come through as they are). A row names the outcome the listener gets for each fault; the table of
 * outcomes is printed when the file has run.
 */

const FAULTS = ["hang", "500", "404", "not JSON", "other shape", "drip", "reset"] as const;
type FaultName = (typeof FAULTS)[number];

const SITE = "https://web.test";
const settings = {
  ...testSettings,
  lrclibBase: "https://lrclib.test",
  lyricsOvhBase: "https://ovh.test",
  geoIpUrl: "http://geo.test/json",
  translateBase: "https://translate.test",
  programmeUrl: `${SITE}/Programacion/programacion.json`,
  concertsUrl: `${SITE}/Conciertos/resultados.json`,
  newsFeedUrl: "https://news.test/exec",
};

const json = (value: unknown): FakeAnswer => ({ json: value });
const by =
  (prefix: string, answer: FakeAnswer | ((url: URL) => FakeAnswer)): FakeRoute =>
  (url) =>
    url.href.startsWith(prefix) ? (typeof answer === "function" ? answer(url) : answer) : undefined;

/** Last.fm's answers by method. */
const LASTFM: Record<string, unknown> = {
  "artist.getinfo": {
    artist: { url: "https://lastfm.test/music/Ghost", bio: { summary: "A band from Linköping." } },
  },
  "artist.gettopalbums": {
    topalbums: { album: [{ name: "Meliora", artist: { name: "Ghost" } }, { name: "Impera" }] },
  },
  "album.getinfo": {
    album: { tracks: { track: [{ name: "Spirit" }, { name: "From the Pinnacle to the Pit" }] } },
  },
};

/** Every service answering well: each row's healthy outcome comes from these. */
const HEALTHY: FakeRoute[] = [
  by(
    `${settings.stationApiBase}/station/korvalis/current_song`,
    json({ title: "Ace of Spades", artist: { name: "Motörhead" } }),
  ),
  by(
    `${settings.stationApiBase}/station/korvalis/last_songs`,
    json(
      [1, 2, 3].map((id) => ({
        id,
        type: "song",
        title: `Song ${id}`,
        artist: { name: "Ghost", image: "https://img.test/a.jpg" },
      })),
    ),
  ),
  by(`${settings.stationApiBase}/server_status`, json({ ok: true })),
  by(
    settings.itunesBase,
    json({
      results: [
        {
          artistName: "Ghost",
          trackName: "Square Hammer",
          artworkUrl100: "https://img.test/it/100x100bb.jpg",
        },
      ],
    }),
  ),
  by(
    `${settings.deezerBase}/search/artist`,
    json({ data: [{ name: "Ghost", picture_xl: "https://img.test/images/artist/ghost/1000x1000.jpg" }] }),
  ),
  by(settings.deezerBase, json({ data: [] })),
  by(
    settings.rapidApiBase,
    json({
      data: [
        {
          title: "Square Hammer",
          artist: { name: "Ghost" },
          album: { cover_xl: "https://img.test/dz/cover.jpg" },
        },
      ],
    }),
  ),
  by(`${settings.musicBrainzBase}/ws/2/artist`, json({ artists: [{ id: "mb-ghost" }] })),
  by(
    `${settings.musicBrainzBase}/ws/2/release-group?artist=`,
    json({ "release-groups": [{ title: "Meliora", "first-release-date": "2015-08-21" }] }),
  ),
  by(settings.musicBrainzBase, json({ "release-groups": [{ id: "rg-1", title: "Popestar" }] })),
  by(
    settings.coverArtArchiveBase,
    json({ images: [{ front: true, image: "https://img.test/caa/front.jpg" }] }),
  ),
  by(`${settings.lrclibBase}/api/get`, { json: { statusCode: 404, name: "TrackNotFound" }, status: 404 }),
  by(`${settings.lrclibBase}/api/search`, json([])),
  by(settings.lyricsOvhBase, json({ lyrics: "Words to read" })),
  by(settings.lastFmBase, (url) => json(LASTFM[url.searchParams.get("method") ?? ""] ?? { error: 3 })),
  by(settings.concertsUrl, json({ proximos: [{ fecha: "2027-01-15", artista_principal: "Ghost" }] })),
  by(settings.geoIpUrl, json({ countryCode: "ES" })),
  by(settings.translateBase, (url) => json([[[`[es] ${url.searchParams.get("q")}`, "x"]], null, "en"])),
  by(
    settings.programmeUrl,
    json([{ nombre: "Despierta", descripcion: "Mañanas", imagen: "", dias: ["Lunes"] }]),
  ),
  by(
    settings.newsFeedUrl,
    json([{ titulo: "Gira", desc: "Fechas", fecha: "Thu, 18 Dec 2026 10:00:00 GMT" }]),
  ),
];

/** What each fault looks like once the HTTP layer has dealt with it. */
function faulty(fault: FaultName, url: string, options: GetOptions, healthy: HttpGet): Promise<HttpResponse> {
  const body = (text: string, status = 200, contentType = "application/json; charset=utf-8") =>
    Promise.resolve({ status, contentType, bytes: new TextEncoder().encode(text) });
  switch (fault) {
    case "hang":
    case "drip":
      // Past the time limit the exchange is given up; without one, a hang waits for ever and a slow drip
      // finishes in the end.
      if (options.timeoutMs !== undefined)
        return Promise.reject(new HttpTimeoutError(url, options.timeoutMs));
      return fault === "hang" ? new Promise(() => {}) : healthy(url, options);
    case "500":
      return body(JSON.stringify({ error: "Internal Server Error" }), 500);
    case "404":
      return body(JSON.stringify({ error: "Not Found" }), 404);
    case "not JSON":
      return body('{"data": [{"id": 1, "title": ');
    case "other shape":
      return body(JSON.stringify({ message: "rate limited", data: { items: 3 }, results: "none" }));
    case "reset":
      return Promise.reject(new TypeError("fetch failed", { cause: new Error("read ECONNRESET") }));
  }
}

interface Row {
  service: string;
  /** The requests the fault hits. */
  target: string;
  /** The time limit the lookup gives that request; undefined for none. */
  limitMs: number | undefined;
  /** Runs the lookup and tells its outcome in a few words. */
  run(http: HttpGet): Promise<string>;
  healthy: string;
  /** The outcome under every fault, unless `except` names another. */
  failed: string;
  except?: Partial<Record<FaultName, string>>;
}

const lookups = (http: HttpGet) => ({ http, settings });
const orNone = (value: string | undefined) => value ?? "none";
/** Still waiting: the lookup has not settled after every pending task has run. */
const PENDING = "still loading";

async function settledOrPending(work: Promise<string>): Promise<string> {
  const pending = new Promise<string>((resolve) => setTimeout(() => resolve(PENDING), 50));
  return Promise.race([work, pending]);
}

function bioPanel(http: HttpGet): BioPanelState {
  // A listener in the United States: the biography is not translated, so only Last.fm is asked.
  return new BioPanelState({ ...lookups(http), getCountryCode: async () => "US" });
}

/** The BIO section's discography as shown: album names, with the year where MusicBrainz gave one. */
async function discography(http: HttpGet): Promise<string> {
  const panel = bioPanel(http);
  await panel._loadAlbums("Ghost");
  panel.dispose();
  if (panel._albums === undefined) return "no discography";
  return panel._albums
    .map((album) => {
      const year = albumYear(album);
      return year === undefined ? String(album.name) : `${String(album.name)} (${year})`;
    })
    .join(", ");
}

const ROWS: Row[] = [
  {
    service: "host current_song",
    target: `${settings.stationApiBase}/station/korvalis/current_song`,
    limitMs: 6000,
    run: async (http) => orNone((await new StationApi(http, settings).currentSong(6000))?.title),
    healthy: "Ace of Spades",
    failed: "none",
    except: { "other shape": "" }, // a JSON object without the members reads as an empty song
  },
  {
    service: "host last_songs (RECIENTES)",
    target: `${settings.stationApiBase}/station/korvalis/last_songs`,
    limitMs: 10_000,
    run: async (http) => {
      const panel = new _RecentSongs({ ...lookups(http), scheduler: new CountingScheduler() }, () => {});
      await panel._fetch();
      panel.mounted = false;
      return panel.errorText ?? `${panel.songs.length} songs`;
    },
    healthy: "3 songs",
    failed: "No se pudo cargar",
  },
  {
    service: "host server_status",
    target: `${settings.stationApiBase}/server_status`,
    limitMs: 5000,
    run: async (http) =>
      (await new StationApi(http, settings).serverReachable(5000)) ? "reachable" : "unreachable",
    healthy: "reachable",
    failed: "unreachable",
    // Any answer of the host is a network; only none, or a 200 that is not JSON (a captive portal's), is not.
    except: { "other shape": "reachable", "500": "reachable", "404": "reachable" },
  },
  {
    service: "iTunes (quick cover)",
    target: settings.itunesBase,
    limitMs: 5000,
    run: async (http) => orNone(await _fetchFromItunes(lookups(http), "Ghost", "Square Hammer")),
    healthy: "https://img.test/it/600x600bb.jpg",
    failed: "none",
  },
  {
    service: "Deezer (artist photo)",
    target: settings.deezerBase,
    limitMs: 5000,
    run: async (http) => orNone(await _tryDeezer(lookups(http), "Ghost")),
    healthy: "https://img.test/images/artist/ghost/1000x1000.jpg",
    failed: "none",
  },
  {
    service: "Deezer via RapidAPI (quick cover)",
    target: settings.rapidApiBase,
    limitMs: 5000,
    run: async (http) => orNone(await _fetchFromDeezer(lookups(http), "Ghost", "Square Hammer")),
    healthy: "https://img.test/dz/cover.jpg",
    failed: "none",
  },
  {
    service: "MusicBrainz (album cover)",
    target: settings.musicBrainzBase,
    limitMs: 6000,
    run: async (http) => orNone(await _fetchCoverArtArchive(lookups(http), "Ghost", "Popestar")),
    healthy: "https://img.test/caa/front.jpg",
    failed: "none",
  },
  {
    service: "Cover Art Archive",
    target: settings.coverArtArchiveBase,
    limitMs: 6000,
    run: async (http) => orNone(await _fetchCoverArtArchive(lookups(http), "Ghost", "Popestar")),
    healthy: "https://img.test/caa/front.jpg",
    failed: "none",
  },
  ...(
    [
      ["lrclib get", `${settings.lrclibBase}/api/get`, 8000],
      ["lrclib search", `${settings.lrclibBase}/api/search`, 6000],
      ["Lyrics OVH", settings.lyricsOvhBase, 6000],
    ] as const
  ).map(
    ([service, target, limitMs]): Row => ({
      service,
      target,
      limitMs,
      run: async (http) => {
        const found = await lookUpLyrics(lookups(http), "Ghost", "Square Hammer");
        return found === undefined ? "no lyrics" : found.kind;
      },
      healthy: "plain",
      failed: "no lyrics",
      // Only a 200 is an answer: another status sends the lookup on to the next source, as does a get
      // answer without lyric members. A search answer that is not a list ends it.
      except:
        service === "lrclib get"
          ? { "500": "plain", "404": "plain", "other shape": "plain" }
          : service === "lrclib search"
            ? { "500": "plain", "404": "plain" }
            : {},
    }),
  ),
  {
    service: "Last.fm artist.getinfo (now playing)",
    target: `${settings.lastFmBase}/2.0/?method=artist.getinfo`,
    limitMs: undefined,
    run: (http) => settledOrPending(lastFmArtistInfo(lookups(http), "Ghost").then((i) => orNone(i?.summary))),
    healthy: "A band from Linköping.",
    failed: "none",
    except: { hang: PENDING, drip: "A band from Linköping.", "other shape": "" },
  },
  {
    service: "Last.fm artist.getinfo (BIO)",
    target: `${settings.lastFmBase}/2.0/?method=artist.getinfo`,
    limitMs: undefined,
    run: async (http) => {
      const panel = bioPanel(http);
      const outcome = await settledOrPending(
        panel._loadBio("Ghost").then(() => panel._bioText ?? "empty box"),
      );
      panel.dispose();
      return outcome;
    },
    healthy: "A band from Linköping.",
    failed: "empty box",
    // The status is not looked at: an answer without the artist is a band Last.fm does not know.
    except: {
      hang: PENDING,
      drip: "A band from Linköping.",
      "500": NO_BIO,
      "404": NO_BIO,
      "other shape": NO_BIO,
    },
  },
  {
    service: "Last.fm artist.gettopalbums",
    target: `${settings.lastFmBase}/2.0/?method=artist.gettopalbums`,
    limitMs: undefined,
    run: (http) => settledOrPending(discography(http)),
    healthy: "Meliora (2015), Impera",
    failed: "no discography",
    // A JSON answer without "topalbums" is an artist without albums.
    except: { hang: PENDING, drip: "Meliora (2015), Impera" },
  },
  {
    service: "MusicBrainz artist search",
    target: `${settings.musicBrainzBase}/ws/2/artist`,
    limitMs: 6000,
    run: discography,
    healthy: "Meliora (2015), Impera",
    failed: "Meliora, Impera",
  },
  {
    service: "MusicBrainz release groups",
    target: `${settings.musicBrainzBase}/ws/2/release-group?artist=`,
    limitMs: 8000,
    run: discography,
    healthy: "Meliora (2015), Impera",
    failed: "Meliora, Impera",
  },
  {
    service: "Last.fm album.getinfo",
    target: `${settings.lastFmBase}/2.0/?method=album.getinfo`,
    limitMs: 8000,
    run: async (http) => {
      const tracks = await _fetchTracks(lookups(http), "Ghost", "Meliora");
      return tracks === undefined ? NO_TRACKS : `${tracks.length} tracks`;
    },
    healthy: "2 tracks",
    failed: NO_TRACKS,
  },
  {
    service: "concert file",
    target: settings.concertsUrl,
    limitMs: undefined,
    run: (http) => {
      const section = new ConcertsSection({
        http,
        settings,
        scheduler: new CountingScheduler(),
        filter: inProcessFilter,
      });
      return settledOrPending(section._loadConcerts().then(() => `${section._concerts.length} concerts`));
    },
    healthy: "1 concerts",
    failed: "0 concerts",
    except: { hang: PENDING, drip: "1 concerts" },
  },
  {
    service: "geolocation",
    target: settings.geoIpUrl,
    limitMs: 4000,
    run: async (http) => (await _getCountryCode({ _countryCode: undefined }, lookups(http))) || '""',
    healthy: "ES",
    failed: '""',
  },
  {
    service: "translation",
    target: settings.translateBase,
    limitMs: 6000,
    run: (http) => _translateBio(lookups(http), "A band from Sweden.", "ES"),
    healthy: "[es] A band from Sweden.",
    failed: "A band from Sweden.",
  },
  {
    service: "programme file",
    target: settings.programmeUrl,
    limitMs: 10_000,
    run: async (http) => {
      const popup = new _ProgramacionPopupState({ ...lookups(http), now: () => Date.now() });
      await popup._load();
      return popup._error ?? `${popup._items.length} shows`;
    },
    healthy: "1 shows",
    failed: "No se pudo cargar",
    except: { "500": "Error 500", "404": "Error 404" },
  },
  {
    service: "news feed",
    target: settings.newsFeedUrl,
    limitMs: 20_000,
    run: async (http) => {
      const screen = { mounted: true, rebuild: () => {} };
      const feed = new _NewsFeed(
        {
          http,
          newsFeedUrl: settings.newsFeedUrl,
          getCountryCode: async () => "ES",
          scheduler: new CountingScheduler(),
          search: async (items) => items,
          pageScroller: new FakeScroll(),
        },
        screen,
      );
      await feed.open();
      screen.mounted = false;
      return feed._newsLoaded ? `${feed._news.length} items` : "not loaded, retried at next opening";
    },
    healthy: "1 items",
    failed: "not loaded, retried at next opening",
    // The feed is read whatever the status; JSON that is not a list is an empty feed.
    except: { "500": "0 items", "404": "0 items", "other shape": "0 items" },
  },
];

const outcomes = new Map<string, Partial<Record<FaultName | "healthy", string>>>();

afterAll(() => {
  const head = ["service", "healthy", ...FAULTS];
  const lines = ROWS.map((row) => {
    const seen = outcomes.get(row.service) ?? {};
    return [row.service, seen.healthy ?? "?", ...FAULTS.map((f) => seen[f] ?? "?")];
  });
  const widths = head.map((_, i) => Math.max(...[head, ...lines].map((l) => (l[i] as string).length)));
  const format = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i] as number)).join(" | ")} |`;
  console.log(
    [
      "Service fault matrix (lookup level)",
      format(head),
      format(widths.map((w) => "-".repeat(w))),
      ...lines.map(format),
    ].join("\n"),
  );
});

function httpWith(fault: FaultName | undefined, target: string, asked: GetOptions[]): HttpGet {
  const healthy = new FakeHttp();
  for (const route of HEALTHY) healthy.route(route);
  return (url, options = {}) => {
    if (fault === undefined || !url.startsWith(target)) return healthy.get(url, options);
    asked.push(options);
    return faulty(fault, url, options, healthy.get);
  };
}

const record = (row: Row, column: FaultName | "healthy", outcome: string) => {
  outcomes.set(row.service, { ...outcomes.get(row.service), [column]: outcome === "" ? '""' : outcome });
};

describe.each(ROWS)("$service", (row) => {
  it("answers well when the service does", async () => {
    const outcome = await row.run(httpWith(undefined, row.target, []));
    record(row, "healthy", outcome);
    expect(outcome).toBe(row.healthy);
  });

  it.each(FAULTS)("on %s", async (fault) => {
    const asked: GetOptions[] = [];
    const outcome = await row.run(httpWith(fault, row.target, asked));
    record(row, fault, outcome);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((o) => o.timeoutMs === row.limitMs)).toBe(true);
    expect(outcome).toBe(row.except?.[fault] ?? row.failed);
  });
});
