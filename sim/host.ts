import { formatHostTime, type Play } from "./clock";
import type { SimContext } from "./context";
import { albumOf, artistNamed, hash, images, songLengthSeconds } from "./data";
import { json, type Reply } from "./http";

const ENTRY_ID_BASE = 7_000_000;
const LAST_SONGS = 20;

/** A play as the stream host describes it, artist picture included. */
export function hostSong(ctx: SimContext, play: Play): Record<string, unknown> {
  const { song } = play;
  const artist = artistNamed(ctx, song.artist);
  const album = albumOf(ctx, song);
  const year = album?.date ? Number(album.date.slice(0, 4)) : null;
  return {
    type: song.type,
    id: ENTRY_ID_BASE + play.entry,
    title: song.title,
    album: song.album,
    genre: "Rock",
    length: songLengthSeconds(ctx, song),
    releaseyear: Number.isFinite(year) ? year : null,
    started_at: formatHostTime(ctx.hostTime(play.startMs), ctx.scenario.utcOffset),
    ends_at: formatHostTime(ctx.hostTime(play.endMs), ctx.scenario.utcOffset),
    artist: {
      laut_id: Math.abs(hash(artist.key)) % 1_000_000,
      name: song.artist,
      image: artist.hostPicture ? images.hostArtist(ctx, artist, "image") : "",
      thumb: artist.hostPicture ? images.hostArtist(ctx, artist, "thumb") : "",
    },
  };
}

/** The stream host's JSON API under /api: current song, last songs, server status. */
export function hostApi(ctx: SimContext, path: string): Reply {
  const station = `/station/${ctx.scenario.stationId}`;
  const now = ctx.now();
  if (path === `${station}/current_song`) return json(hostSong(ctx, ctx.schedule.at(now)));
  if (path === `${station}/last_songs`) {
    const plays = [ctx.schedule.at(now), ...ctx.schedule.history(now, LAST_SONGS - 1)];
    return json(plays.map((p) => hostSong(ctx, p)));
  }
  if (path === "/server_status") {
    return json({
      message: "All systems operational",
      running: true,
      server_time: formatHostTime(ctx.hostTime(now), ctx.scenario.utcOffset),
    });
  }
  return json({ errors: [{ message: "Not found" }] }, 404);
}
