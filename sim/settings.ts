import type { Settings } from "../src/config/settings";

/** Keys the simulator accepts. Obviously not real ones: they unlock nothing outside this machine. */
export const SIM_RAPIDAPI_KEY = "sim0000000000000000000000000000000000000000000key0"; // 50 characters
export const SIM_RAPIDAPI_HOST = "deezerdevs-deezer.p.rapidapi.com";
export const SIM_LASTFM_KEY = "0123456789abcdef0123456789abcdef"; // 32 lower-case hex digits

/** Every outside address of the app pointed at a simulator running at `simUrl`. */
export function simulatorSettings(simUrl: string): Partial<Settings> {
  const sim = simUrl.replace(/\/+$/, "");
  return {
    streamUrl: `${sim}/korvalis`,
    stationApiBase: `${sim}/api`,
    stationId: "korvalis",
    stationName: "Korvalis",
    itunesBase: `${sim}/itunes`,
    deezerBase: `${sim}/deezer`,
    rapidApiBase: `${sim}/rapidapi`,
    rapidApiKey: SIM_RAPIDAPI_KEY,
    rapidApiHost: SIM_RAPIDAPI_HOST,
    musicBrainzBase: `${sim}/musicbrainz`,
    coverArtArchiveBase: `${sim}/coverartarchive`,
    lastFmBase: `${sim}/lastfm`,
    lastFmApiKey: SIM_LASTFM_KEY,
    contactEmail: "simulator@korvalis.invalid",
    lrclibBase: `${sim}/lrclib`,
    lyricsOvhBase: `${sim}/lyricsovh`,
    geoIpUrl: `${sim}/geoip/json`,
    translateBase: `${sim}/translate`,
    concertsUrl: `${sim}/web/Conciertos/resultados.json`,
    programmeUrl: `${sim}/web/Programacion/programacion.json`,
    newsFeedUrl: `${sim}/news/exec`,
  };
}
