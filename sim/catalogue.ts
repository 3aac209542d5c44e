import type { IncomingMessage } from "node:http";
import type { SimContext } from "./context";
import { albumOf, artistNamed, fold, hash, images, songLengthSeconds, tokens } from "./data";
import { json, type Reply } from "./http";
import type { Artist, CatalogueService } from "./scenario";
import { SIM_RAPIDAPI_HOST, SIM_RAPIDAPI_KEY } from "./settings";

/** A track as the catalogues list it. */
export interface Track {
  key: string;
  artist: string;
  title: string;
  album: string;
  /** Key of its cover picture. */
  coverKey: string;
  date: string;
  seconds: number;
  services: CatalogueService[];
}

/** The catalogue: the scenario's extra tracks first (tributes, karaoke, other artists), then the songs. */
export function catalogueTracks(ctx: SimContext): Track[] {
  const extras = ctx.scenario.catalogue.map(
    (c): Track => ({
      key: c.key,
      artist: c.artist,
      title: c.title,
      album: c.album,
      coverKey: c.key,
      date: "",
      seconds: 200,
      services: c.services,
    }),
  );
  const songs = ctx.scenario.songs
    .filter((s) => s.type === "song" && s.title !== "")
    .map((s): Track => {
      const album = albumOf(ctx, s);
      return {
        key: s.key,
        artist: s.catalogueArtist,
        title: s.catalogueTitle,
        album: s.album,
        coverKey: album?.key ?? s.key,
        date: album?.date ?? "",
        seconds: songLengthSeconds(ctx, s),
        services: s.services,
      };
    });
  return [...extras, ...songs];
}

/** Whether free search text finds a text: at least half of the query's words occur in it. */
export function searchMatches(query: string, haystack: string): boolean {
  const q = [...new Set(tokens(query))];
  if (q.length === 0) return false;
  const words = new Set(tokens(haystack));
  return q.filter((w) => words.has(w)).length / q.length >= 0.5;
}

function limitOf(url: URL, fallback: number): number {
  const n = Number(url.searchParams.get("limit"));
  return Number.isInteger(n) && n > 0 ? Math.min(n, 200) : fallback;
}

function id(key: string): number {
  return 100_000 + (Math.abs(hash(key)) % 900_000_000);
}

/** A UUID-shaped id, stable for a key, as MusicBrainz gives. */
export function mbid(key: string): string {
  const hex = [0, 1, 2, 3]
    .map((i) => (Math.abs(hash(`${i}:${key}`)) >>> 0).toString(16).padStart(8, "0"))
    .join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

// ---------------------------------------------------------------- iTunes Search

function itunesTrack(ctx: SimContext, t: Track) {
  const art = images.itunesCover(ctx, t.coverKey);
  return {
    wrapperType: "track",
    kind: "song",
    artistId: id(`artist:${fold(t.artist)}`),
    collectionId: id(`album:${t.coverKey}`),
    trackId: id(`track:${t.key}`),
    artistName: t.artist,
    collectionName: t.album,
    trackName: t.title,
    collectionCensoredName: t.album,
    trackCensoredName: t.title,
    artworkUrl30: art.replace("100x100bb", "30x30bb"),
    artworkUrl60: art.replace("100x100bb", "60x60bb"),
    artworkUrl100: art,
    releaseDate: t.date ? `${t.date.slice(0, 4)}-01-01T08:00:00Z` : "2000-01-01T08:00:00Z",
    trackTimeMillis: t.seconds * 1000,
    country: "USA",
    currency: "USD",
    primaryGenreName: "Rock",
    isStreamable: true,
  };
}

function itunesArtist(ctx: SimContext, a: Artist) {
  return {
    wrapperType: "artist",
    artistType: "Artist",
    artistName: a.name,
    artistId: id(`artist:${fold(a.name)}`),
    primaryGenreName: "Rock",
    ...(a.itunesPicture ? { artworkUrl100: images.itunesArtist(ctx, a) } : {}),
  };
}

export function itunesSearch(ctx: SimContext, path: string, url: URL): Reply {
  if (path !== "/search") return json({ errorMessage: "Invalid request" }, 404);
  const term = url.searchParams.get("term") ?? "";
  const entity = url.searchParams.get("entity") ?? "song";
  const limit = limitOf(url, 50);
  let results: unknown[];
  if (entity === "musicArtist") {
    results = ctx.scenario.artists
      .filter((a) => !a.duplicate && searchMatches(term, a.name))
      .slice(0, limit)
      .map((a) => itunesArtist(ctx, a));
  } else {
    results = catalogueTracks(ctx)
      .filter(
        (t) => t.services.includes("itunes") && searchMatches(term, `${t.artist} ${t.title} ${t.album}`),
      )
      .slice(0, limit)
      .map((t) => itunesTrack(ctx, t));
  }
  // iTunes names no charset; its bodies are UTF-8, which callers must know.
  return { ...json({ resultCount: results.length, results }), contentType: "text/javascript; charset=utf-8" };
}

// ---------------------------------------------------------------- Deezer

function deezerArtistFields(ctx: SimContext, a: Artist) {
  const pic = (size: number) => (a.deezerPicture === "none" ? "" : images.deezerArtist(ctx, a, size));
  return {
    id: id(`dz-artist:${a.key}`),
    name: a.name,
    link: `https://www.deezer.com/artist/${id(`dz-artist:${a.key}`)}`,
    picture: pic(120),
    picture_small: pic(56),
    picture_medium: pic(250),
    picture_big: pic(500),
    picture_xl: pic(1000),
    tracklist: `${ctx.baseUrl}/deezer/artist/${id(`dz-artist:${a.key}`)}/top?limit=50`,
    type: "artist",
  };
}

function deezerTrack(ctx: SimContext, t: Track) {
  const artist = artistNamed(ctx, t.artist);
  const cover = (size: number) => images.deezerCover(ctx, t.coverKey, size);
  return {
    id: id(`dz-track:${t.key}`),
    readable: true,
    title: t.title,
    title_short: t.title,
    title_version: "",
    link: `https://www.deezer.com/track/${id(`dz-track:${t.key}`)}`,
    duration: t.seconds,
    rank: 500_000,
    explicit_lyrics: false,
    preview: "",
    md5_image: t.coverKey,
    artist: deezerArtistFields(ctx, { ...artist, name: t.artist }),
    album: {
      id: id(`dz-album:${t.coverKey}`),
      title: t.album,
      cover: cover(120),
      cover_small: cover(56),
      cover_medium: cover(250),
      cover_big: cover(500),
      cover_xl: cover(1000),
      md5_image: t.coverKey,
      tracklist: `${ctx.baseUrl}/deezer/album/${id(`dz-album:${t.coverKey}`)}/tracks`,
      type: "album",
    },
    type: "track",
  };
}

/** Splits Deezer's advanced search (`artist:"X" track:"Y"`) from the free text. */
export function parseDeezerQuery(q: string): { free: string; fields: Record<string, string> } {
  const fields: Record<string, string> = {};
  const free = q.replace(/\b(artist|track|album):"([^"]*)"/g, (_, name: string, value: string) => {
    fields[name] = value;
    return " ";
  });
  return { free: free.trim(), fields };
}

function fieldMatches(wanted: string | undefined, value: string): boolean {
  if (wanted === undefined) return true;
  const w = tokens(wanted);
  const words = new Set(tokens(value));
  return w.length > 0 && w.every((x) => words.has(x));
}

function deezerTrackSearch(ctx: SimContext, url: URL): Reply {
  const q = url.searchParams.get("q");
  if (q === null || q.trim() === "") {
    return json({
      error: { type: "MissingParameterException", message: "Missing parameters: q", code: 501 },
    });
  }
  const { free, fields } = parseDeezerQuery(q);
  const data = catalogueTracks(ctx)
    .filter(
      (t) =>
        t.services.includes("deezer") &&
        fieldMatches(fields.artist, t.artist) &&
        fieldMatches(fields.track, t.title) &&
        fieldMatches(fields.album, t.album) &&
        (free === "" || searchMatches(free, `${t.artist} ${t.title} ${t.album}`)),
    )
    .slice(0, limitOf(url, 25))
    .map((t) => deezerTrack(ctx, t));
  return json({ data, total: data.length });
}

function deezerArtistSearch(ctx: SimContext, url: URL): Reply {
  const q = url.searchParams.get("q") ?? "";
  const data = ctx.scenario.artists
    .filter((a) => searchMatches(q, a.name))
    .slice(0, limitOf(url, 25))
    .map((a) => ({ ...deezerArtistFields(ctx, a), nb_album: 10, nb_fan: 100_000, radio: true }));
  return json({ data, total: data.length });
}

export function deezerApi(ctx: SimContext, path: string, url: URL): Reply {
  if (path === "/search" || path === "/search/track") return deezerTrackSearch(ctx, url);
  if (path === "/search/artist") return deezerArtistSearch(ctx, url);
  return json({ error: { type: "DataException", message: "no data", code: 800 } });
}

/** Deezer through RapidAPI: the same answers, but only with the right key and host headers. */
export function rapidApi(ctx: SimContext, path: string, url: URL, req: IncomingMessage): Reply {
  const key = req.headers["x-rapidapi-key"];
  const host = req.headers["x-rapidapi-host"];
  if (key === undefined || key === "") {
    return json(
      { message: "Invalid API key. Go to https://docs.rapidapi.com/docs/keys for more info." },
      401,
    );
  }
  if (key !== SIM_RAPIDAPI_KEY || host !== SIM_RAPIDAPI_HOST) {
    return json({ message: "You are not subscribed to this API." }, 403);
  }
  return deezerApi(ctx, path, url);
}

// ---------------------------------------------------------------- MusicBrainz and the Cover Art Archive

/** The quoted values of a Lucene-style query such as `artist:"X" AND releasegroup:"Y"`. */
export function parseLuceneQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of query.matchAll(/(\w+):"((?:[^"\\]|\\.)*)"/g)) {
    out[(m[1] as string).toLowerCase()] = (m[2] as string).replace(/\\(.)/g, "$1");
  }
  return out;
}

function releaseGroup(ctx: SimContext, album: (typeof ctx.scenario.albums)[number]) {
  const artistId = mbid(`artist:${fold(album.artist)}`);
  return {
    id: mbid(`rg:${album.key}`),
    "type-id": "f529b476-6e62-324f-b0aa-1f3e33d313fc",
    score: 100,
    count: 1,
    title: album.title,
    "first-release-date": album.date,
    "primary-type": "Album",
    "artist-credit": [
      { name: album.artist, artist: { id: artistId, name: album.artist, "sort-name": album.artist } },
    ],
    releases: [{ id: mbid(`release:${album.key}`), title: album.title, status: "Official" }],
  };
}

export function musicBrainzApi(ctx: SimContext, path: string, url: URL): Reply {
  const created = new Date(ctx.now()).toISOString();
  const albums = ctx.scenario.albums.filter((a) => a.musicbrainz);
  if (path === "/ws/2/artist") {
    // Artist search: query=artist:Name (quoted or not).
    const query = url.searchParams.get("query") ?? "";
    const name = parseLuceneQuery(query).artist ?? query.replace(/^artist:/i, "");
    if (name.trim() === "") return json({ error: "You must provide a query" }, 400);
    const names = [...new Set(albums.map((a) => a.artist))].filter((n) => searchMatches(name, n));
    const artists = names.slice(0, limitOf(url, 25)).map((n) => ({
      id: mbid(`artist:${fold(n)}`),
      type: "Group",
      score: 100,
      name: n,
      "sort-name": n,
    }));
    return json({ created, count: artists.length, offset: 0, artists });
  }
  if (path !== "/ws/2/release-group") return json({ error: "Not Found" }, 404);
  const byArtist = url.searchParams.get("artist");
  let found: typeof albums;
  if (byArtist !== null) {
    // Browse: the release groups of one artist id.
    found = albums.filter((a) => mbid(`artist:${fold(a.artist)}`) === byArtist);
  } else {
    const query = url.searchParams.get("query");
    if (query === null || query.trim() === "") return json({ error: "You must provide a query" }, 400);
    const q = parseLuceneQuery(query);
    const wantedArtist = q.artist ?? "";
    const wantedTitle = q.releasegroup ?? "";
    found = albums.filter(
      (a) =>
        (wantedArtist !== "" || wantedTitle !== "") &&
        (!wantedArtist || fold(a.artist) === fold(wantedArtist)) &&
        (!wantedTitle || fold(a.title) === fold(wantedTitle)),
    );
  }
  const groups = found.slice(0, limitOf(url, 25)).map((a) => releaseGroup(ctx, a));
  const counted =
    byArtist !== null ? { "release-group-count": groups.length, "release-group-offset": 0 } : {};
  return json({ created, count: groups.length, offset: 0, ...counted, "release-groups": groups });
}

export function coverArtArchiveApi(ctx: SimContext, path: string): Reply {
  const m = /^\/release-group\/([0-9a-f-]{36})(\/front(?:-\d+)?)?$/.exec(path);
  const album = m && ctx.scenario.albums.find((a) => a.musicbrainz && mbid(`rg:${a.key}`) === m[1]);
  if (!m || !album || album.coverArt === "none") {
    return {
      status: 404,
      contentType: "text/plain; charset=utf-8",
      body: "No cover art found for release group",
    };
  }
  const front = images.coverArtArchive(ctx, album.key, "front");
  const back = images.coverArtArchive(ctx, album.key, "back");
  if (m[2]) {
    if (album.coverArt !== "front")
      return { status: 404, contentType: "text/plain; charset=utf-8", body: "No front image" };
    return { status: 307, contentType: "text/plain; charset=utf-8", body: "", headers: { Location: front } };
  }
  const entry = (image: string, isFront: boolean, n: number) => ({
    approved: true,
    back: !isFront,
    comment: "",
    edit: 1000 + n,
    front: isFront,
    id: id(`${album.key}:${n}`),
    image,
    thumbnails: { "250": image, "500": image, "1200": image, small: image, large: image },
    types: [isFront ? "Front" : "Back"],
  });
  const list =
    album.coverArt === "front" ? [entry(front, true, 1), entry(back, false, 2)] : [entry(back, false, 2)];
  return json({ images: list, release: `https://musicbrainz.org/release/${mbid(`release:${album.key}`)}` });
}
