import { searchMatches } from "./catalogue";
import type { SimContext } from "./context";
import { fold } from "./data";
import { json, type Reply } from "./http";
import type { LrclibAnswer, Song } from "./scenario";

/** Timed lines spread over the song: line i of n at (i + 1) / (n + 1) of its length. */
export function lrcFor(lines: string[], lengthMs: number, blank = false): string {
  const n = lines.length;
  return lines
    .map((text, i) => {
      const ms = Math.floor((lengthMs * (i + 1)) / (n + 1));
      const mm = String(Math.floor(ms / 60_000)).padStart(2, "0");
      const ss = String(Math.floor((ms % 60_000) / 1000)).padStart(2, "0");
      const cc = String(Math.floor((ms % 1000) / 10)).padStart(2, "0");
      return `[${mm}:${ss}.${cc}] ${blank ? "" : text}`;
    })
    .join("\n");
}

function plainText(song: Song): string {
  return (song.lyrics?.lines ?? []).filter((l) => l.trim() !== "").join("\n");
}

function lrclibRecord(ctx: SimContext, song: Song, index: number, answer: LrclibAnswer) {
  const lines = song.lyrics?.lines ?? [];
  const lengthMs = ctx.lengthMs(song);
  return {
    id: 40_000 + index,
    name: song.title,
    trackName: song.title,
    artistName: song.artist,
    albumName: song.album,
    duration: lengthMs / 1000,
    instrumental: false,
    plainLyrics: answer === "synced" || answer === "plain" ? plainText(song) : null,
    syncedLyrics:
      answer === "synced"
        ? lrcFor(lines, lengthMs)
        : answer === "emptySynced"
          ? lrcFor(lines, lengthMs, true)
          : null,
  };
}

function sameArtist(song: Song, name: string): boolean {
  const f = fold(name);
  return f !== "" && (fold(song.artist) === f || fold(song.catalogueArtist) === f);
}

function sameTitle(song: Song, name: string): boolean {
  const f = fold(name);
  return f !== "" && (fold(song.title) === f || fold(song.catalogueTitle) === f);
}

const lyricSongs = (ctx: SimContext) =>
  ctx.scenario.songs.map((song, index) => ({ song, index })).filter((x) => x.song.lyrics !== null);

/** lrclib's API: /api/get (one exact track) and /api/search (a list). */
export function lrclibApi(ctx: SimContext, path: string, url: URL): Reply {
  const artist = url.searchParams.get("artist_name") ?? "";
  const track = url.searchParams.get("track_name") ?? "";
  if (path === "/api/get") {
    if (artist === "" || track === "") {
      return json(
        { code: 400, name: "QueryParamsError", message: "artist_name and track_name are required" },
        400,
      );
    }
    const hit = lyricSongs(ctx).find(
      ({ song }) => sameArtist(song, artist) && sameTitle(song, track) && song.lyrics?.get !== "none",
    );
    if (!hit)
      return json({ code: 404, name: "TrackNotFound", message: "Failed to find specified track" }, 404);
    return json(lrclibRecord(ctx, hit.song, hit.index, hit.song.lyrics?.get ?? "none"));
  }
  if (path === "/api/search") {
    const q = url.searchParams.get("q") ?? "";
    if (q === "" && track === "") {
      return json({ code: 400, name: "QueryParamsError", message: "q or track_name is required" }, 400);
    }
    const limit = Number(url.searchParams.get("limit"));
    const hits = lyricSongs(ctx)
      .filter(({ song }) => song.lyrics?.search !== "none")
      .filter(({ song }) =>
        q !== ""
          ? searchMatches(q, `${song.artist} ${song.title}`)
          : searchMatches(track, song.title) && (artist === "" || searchMatches(artist, song.artist)),
      )
      .slice(0, Number.isInteger(limit) && limit > 0 ? limit : 20)
      .map(({ song, index }) => lrclibRecord(ctx, song, index, song.lyrics?.search ?? "none"));
    return json(hits);
  }
  return json({ code: 404, name: "NotFound", message: "Not found" }, 404);
}

/** Lyrics OVH: /v1/{artist}/{title} → {"lyrics": text}. */
export function lyricsOvhApi(ctx: SimContext, path: string): Reply {
  const m = /^\/v1\/([^/]*)\/([^/]*)$/.exec(path);
  if (!m) return json({ error: "Not found" }, 404);
  let artist: string;
  let title: string;
  try {
    artist = decodeURIComponent(m[1] as string);
    title = decodeURIComponent(m[2] as string);
  } catch {
    return json({ error: "Bad request" }, 400);
  }
  const song = ctx.scenario.songs.find((s) => s.lyrics?.ovh && sameArtist(s, artist) && sameTitle(s, title));
  const text = song ? plainText(song) : "";
  if (!song || text === "") return json({ error: "No lyrics found" }, 404);
  return json({ lyrics: text });
}
