/**
 * Every address, key and identifier the app uses. The defaults are the real station's; a deployment
 * overrides any member through `/config.json`. Keys ship empty: the server that deploys the app fills
 * them from its environment, so no secret lives in the bundle or the repository.
 */
export interface MenuLinks {
  twitter: string;
  facebook: string;
  web: string;
  privacyPolicy: string;
  rateUs: string;
}

export interface Settings {
  /** The station's live stream. */
  streamUrl: string;
  /**
   * A second connection to the stream while playing, whose bytes become level frames. It costs the listener
   * as much data again as the audio; a deployment may switch it off.
   */
  streamLevelReader: boolean;
  /** The stream host's JSON API and the station's id there. */
  stationApiBase: string;
  stationId: string;
  /** The station's name as the stream announces it when no song is on air. */
  stationName: string;
  itunesBase: string;
  deezerBase: string;
  /** Deezer through RapidAPI: base address, key (50 characters) and host name header. */
  rapidApiBase: string;
  rapidApiKey: string;
  rapidApiHost: string;
  musicBrainzBase: string;
  coverArtArchiveBase: string;
  lastFmBase: string;
  /** 32 lower-case hexadecimal digits. */
  lastFmApiKey: string;
  /** Carried in the MusicBrainz User-Agent. */
  contactEmail: string;
  lrclibBase: string;
  lyricsOvhBase: string;
  geoIpUrl: string;
  translateBase: string;
  /** The station's own JSON files and news feed. */
  concertsUrl: string;
  programmeUrl: string;
  newsFeedUrl: string;
  spotifyWebBase: string;
  ticketSearchBase: string;
  /** Application id of the push service (a UUID). */
  pushAppId: string;
  menuLinks: MenuLinks;
}

export const defaultSettings: Settings = {
  streamUrl: "https://stream.laut.fm/korvalis",
  streamLevelReader: true,
  stationApiBase: "https://api.laut.fm",
  stationId: "korvalis",
  stationName: "Korvalis",
  itunesBase: "https://itunes.apple.com",
  deezerBase: "https://api.deezer.com",
  rapidApiBase: "https://deezerdevs-deezer.p.rapidapi.com",
  rapidApiKey: "",
  rapidApiHost: "deezerdevs-deezer.p.rapidapi.com",
  musicBrainzBase: "https://musicbrainz.org",
  coverArtArchiveBase: "https://coverartarchive.org",
  lastFmBase: "https://ws.audioscrobbler.com",
  lastFmApiKey: "",
  contactEmail: "contacto@korvalis.com",
  lrclibBase: "https://lrclib.net",
  lyricsOvhBase: "https://api.lyrics.ovh",
  geoIpUrl: "http://ip-api.com/json",
  translateBase: "https://translate.googleapis.com",
  concertsUrl: "https://korvalis.com/Conciertos/resultados.json",
  programmeUrl: "https://korvalis.com/Programacion/programacion.json",
  newsFeedUrl: "",
  spotifyWebBase: "https://open.spotify.com",
  ticketSearchBase: "https://www.google.com/search",
  pushAppId: "",
  menuLinks: {
    twitter: "https://x.com/korvalis",
    facebook: "https://www.facebook.com/korvalis",
    web: "https://korvalis.com",
    privacyPolicy: "https://korvalis.com/privacy-policy",
    rateUs: "https://play.google.com/store/apps/details?id=com.korvalis.radio",
  },
};
