import type { Service } from "./faults";

/**
 * Whether each simulated service sends cross-origin headers, as the real one does, so that a page that
 * calls directly a service the real world would refuse it fails here too (and the demo has to take the
 * server's relay, as production does).
 */
export const sendsCrossOriginHeaders: Record<Service, boolean> = {
  // The stream host's streaming servers and API allow any origin; a scenario may withhold the stream's
  // headers (`stream.crossOrigin: false`), as some stream hosts do.
  stream: true,
  host: true,
  itunes: true,
  // Deezer's own API sends none (it offers JSONP instead); RapidAPI's gateway does.
  deezer: false,
  rapidapi: true,
  musicbrainz: true,
  coverartarchive: true,
  lastfm: true,
  lrclib: true,
  lyricsovh: true,
  images: true,
  // ip-api's free endpoint is plain HTTP only: an app served over HTTPS cannot read it (mixed content). The
  // simulator is plain HTTP, as the demo's page is, so it withholds the headers to fail the same way.
  geoip: false,
  // Google Translate's endpoint sends none.
  translate: false,
  // The station's website sends none; its news feed, a Google Apps Script web app, allows any origin.
  web: false,
  news: true,
};
