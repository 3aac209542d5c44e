import type { SimContext } from "./context";
import { type Album, type Artist, type Song, slug } from "./scenario";

/** Case, accents and punctuation folded away; what the simulated services compare names by. */
export function fold(value: string): string {
  return value
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\u042f/g, "R")
    .replace(/\u044f/g, "r")
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** A stable 32-bit hash of a text, for ids and colours. */
export function hash(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

export function tokens(value: string): string[] {
  return fold(value).split(" ").filter(Boolean);
}

/** The scenario's record of an artist, or a plain one (photo everywhere) for a name it does not list. */
export function artistNamed(ctx: SimContext, name: string): Artist {
  const f = fold(name);
  const found = ctx.scenario.artists.find((a) => !a.duplicate && fold(a.name) === f);
  if (found) return found;
  const station = name === ctx.scenario.stationName;
  return {
    key: slug(name),
    name,
    deezerPicture: station ? "none" : "photo",
    itunesPicture: !station,
    hostPicture: !station,
    duplicate: false,
    lastfm: !station,
    tags: [],
    bio: "",
  };
}

/** The album record of a song: the scenario's, or one made from the song's album name. */
export function albumOf(
  ctx: SimContext,
  song: { catalogueArtist: string; album: string; albumKey: string },
): Album | null {
  if (!song.album) return null;
  const a = fold(song.catalogueArtist);
  const t = fold(song.album);
  const found =
    ctx.scenario.albums.find((x) => x.key === song.albumKey) ??
    ctx.scenario.albums.find((x) => fold(x.artist) === a && fold(x.title) === t);
  if (found) return found;
  return {
    key: song.albumKey || slug(`${song.catalogueArtist} ${song.album}`),
    artist: song.catalogueArtist,
    title: song.album,
    date: "",
    coverArt: "front",
    musicbrainz: true,
  };
}

export function songLengthSeconds(ctx: SimContext, song: Song): number {
  return Math.round(ctx.lengthMs(song) / 1000);
}

/** Addresses of the generated pictures. Each carries the id of what it shows, so a test can tell them apart. */
export const images = {
  deezerArtist(ctx: SimContext, artist: Artist, size: number): string {
    const id = artist.deezerPicture === "placeholder" ? "" : `dz-${artist.key}`;
    return `${ctx.baseUrl}/images/artist/${id}/${size}x${size}-000000-80-0-0.jpg`;
  },
  deezerCover(ctx: SimContext, albumKey: string, size: number): string {
    return `${ctx.baseUrl}/images/cover/dz-${albumKey}/${size}x${size}-000000-80-0-0.jpg`;
  },
  itunesCover(ctx: SimContext, albumKey: string): string {
    return `${ctx.baseUrl}/images/itunes/cover-${albumKey}/100x100bb.jpg`;
  },
  itunesArtist(ctx: SimContext, artist: Artist): string {
    return `${ctx.baseUrl}/images/itunes/artist-${artist.key}/100x100bb.jpg`;
  },
  hostArtist(ctx: SimContext, artist: Artist, kind: "image" | "thumb"): string {
    return `${ctx.baseUrl}/images/host/artist-${artist.key}/${kind}.jpg`;
  },
  coverArtArchive(ctx: SimContext, albumKey: string, side: "front" | "back"): string {
    return `${ctx.baseUrl}/images/caa/${albumKey}/${side}.jpg`;
  },
  /** Last.fm names a size in the path as its own addresses do: "34s", "64s", "174s", "300x300". */
  lastfm(ctx: SimContext, id: string, size: string): string {
    return `${ctx.baseUrl}/images/lastfm/${id}/${size}/image.jpg`;
  },
};
