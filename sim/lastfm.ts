import { mbid } from "./catalogue";
import type { SimContext } from "./context";
import { fold, images, songLengthSeconds } from "./data";
import { json, type Reply } from "./http";
import type { Album, Artist } from "./scenario";
import { SIM_LASTFM_KEY } from "./settings";

/** Last.fm's image sizes and the path segment each one's address carries. */
const SIZES = [
  ["small", "34s"],
  ["medium", "64s"],
  ["large", "174s"],
  ["extralarge", "300x300"],
  ["mega", "300x300"],
] as const;

function pictures(ctx: SimContext, id: string) {
  return SIZES.map(([size, path]) => ({ "#text": images.lastfm(ctx, id, path), size }));
}

function pageUrl(ctx: SimContext, name: string): string {
  return `${ctx.baseUrl}/lastfm/music/${encodeURIComponent(name).replace(/%20/g, "+")}`;
}

const notFound = (what: string) =>
  json({ error: 6, message: `The ${what} you supplied could not be found`, links: [] });

/** Last.fm corrects the spelling of a name it knows; the simulator knows the scenario's artists. */
function knownArtist(ctx: SimContext, name: string): Artist | undefined {
  const f = fold(name);
  return ctx.scenario.artists.find((a) => !a.duplicate && a.lastfm && fold(a.name) === f);
}

function artistInfo(ctx: SimContext, a: Artist): Reply {
  const url = pageUrl(ctx, a.name);
  const more = ` <a href="${url}">Read more on Last.fm</a>`;
  return json({
    artist: {
      name: a.name,
      mbid: mbid(`artist:${fold(a.name)}`),
      url,
      image: pictures(ctx, `artist-${a.key}`),
      streamable: "0",
      ontour: "0",
      stats: { listeners: "1000000", playcount: "50000000" },
      similar: { artist: [] },
      tags: {
        tag: a.tags.map((name) => ({ name, url: `${ctx.baseUrl}/lastfm/tag/${encodeURIComponent(name)}` })),
      },
      bio: {
        links: { link: { "#text": "", rel: "original", href: `${url}/+wiki` } },
        published: "01 Jan 2010, 00:00",
        summary: `${a.bio}${more}`,
        content: `${a.bio}\n\nUser-contributed text is available under the Creative Commons By-SA License.${more}`,
      },
    },
  });
}

function albumsOf(ctx: SimContext, a: Artist): Album[] {
  const f = fold(a.name);
  return ctx.scenario.albums.filter((x) => fold(x.artist) === f);
}

function topAlbums(ctx: SimContext, a: Artist, limit: number): Reply {
  const album = albumsOf(ctx, a)
    .slice(0, limit)
    .map((x, i) => ({
      name: x.title,
      playcount: 1_000_000 - i * 1000,
      mbid: "",
      url: `${pageUrl(ctx, a.name)}/${encodeURIComponent(x.title)}`,
      artist: { name: a.name, mbid: mbid(`artist:${fold(a.name)}`), url: pageUrl(ctx, a.name) },
      image: pictures(ctx, `album-${x.key}`),
    }));
  return json({
    topalbums: {
      album,
      "@attr": { artist: a.name, page: "1", perPage: String(limit), total: String(album.length) },
    },
  });
}

function albumInfo(ctx: SimContext, a: Artist, albumName: string): Reply {
  const wanted = fold(albumName);
  const album = albumsOf(ctx, a).find((x) => fold(x.title) === wanted);
  if (!album) return notFound("album");
  const songs = ctx.scenario.songs.filter(
    (s) => fold(s.catalogueArtist) === fold(a.name) && fold(s.album) === wanted,
  );
  const names = [...songs.map((s) => ({ name: s.catalogueTitle, duration: songLengthSeconds(ctx, s) }))];
  for (let n = names.length + 1; names.length < 8; n++)
    names.push({ name: `${album.title} (Track ${n})`, duration: 180 + n * 7 });
  return json({
    album: {
      name: album.title,
      artist: a.name,
      mbid: mbid(`release:${album.key}`),
      url: `${pageUrl(ctx, a.name)}/${encodeURIComponent(album.title)}`,
      image: pictures(ctx, `album-${album.key}`),
      tracks: {
        track: names.map((t, i) => ({
          name: t.name,
          duration: t.duration,
          "@attr": { rank: i + 1 },
          artist: { name: a.name, mbid: mbid(`artist:${fold(a.name)}`), url: pageUrl(ctx, a.name) },
        })),
      },
    },
  });
}

/** Last.fm's API at /2.0/ (artist.getinfo, artist.gettopalbums, album.getinfo) and its artist pages. */
export function lastFmApi(ctx: SimContext, path: string, url: URL): Reply {
  if (path.startsWith("/music/")) {
    const name = decodeURIComponent(path.slice("/music/".length).replace(/\+/g, " "));
    const safe = name.replace(/[<>&"]/g, "");
    return {
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><title>${safe}</title><h1>${safe}</h1><p>Simulated Last.fm page.</p>`,
    };
  }
  if (path !== "/2.0/" && path !== "/2.0") return json({ error: 3, message: "Invalid Method" }, 404);
  const p = url.searchParams;
  if (p.get("api_key") !== SIM_LASTFM_KEY) {
    return json(
      { error: 10, message: "Invalid API key - You must be granted a valid key by last.fm", links: [] },
      403,
    );
  }
  const method = (p.get("method") ?? "").toLowerCase();
  const artistName = p.get("artist") ?? "";
  if (!["artist.getinfo", "artist.gettopalbums", "album.getinfo"].includes(method)) {
    return json(
      { error: 3, message: "Invalid Method - No method with that name in this package", links: [] },
      400,
    );
  }
  if (artistName.trim() === "")
    return json(
      { error: 6, message: "Invalid parameters - Your request is missing a required parameter" },
      400,
    );
  const artist = knownArtist(ctx, artistName);
  if (!artist) return notFound("artist");
  if (method === "artist.getinfo") return artistInfo(ctx, artist);
  if (method === "artist.gettopalbums") {
    const limit = Number(p.get("limit"));
    return topAlbums(ctx, artist, Number.isInteger(limit) && limit > 0 ? limit : 50);
  }
  return albumInfo(ctx, artist, p.get("album") ?? "");
}
