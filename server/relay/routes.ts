import type { Settings } from "../../src/config/settings";

/** One query member the app sends: its name and what its decoded value may be. */
export interface QueryMember {
  name: string;
  pattern: RegExp;
  required?: boolean;
}

/** How one outside service is reached through `/relay/<service>`. */
export interface RelayRoute {
  /** Reached at `/relay/<service>`. */
  service: string;
  /** The setting that names the upstream base for the server and, in the app's config.json, the relay. */
  setting: RelayedSetting;
  /** The upstream base from the server's settings; the app's path is appended to it. "": not deployed. */
  upstream: string;
  /** The only paths the app asks for, exactly as written after `/relay/<service>`. */
  paths: readonly string[];
  /**
   * The only query members the app sends, each at most once. Their order here is the one the app writes
   * and the relay answers (any other order is sent there).
   */
  query: readonly QueryMember[];
  /** Longest query string accepted, in bytes as sent. */
  maxQueryLength: number;
  /** How long a good answer is reused. */
  ttlMs: number;
  /** Upstream time limit, body included. */
  timeoutMs: number;
  /** Headers the server adds upstream (keys, host names, its own name). */
  headers: Record<string, string>;
  /** Query members whose value the server sets, whatever the app sent (keys). */
  serverQuery: Record<string, string>;
  /**
   * Name of the environment variable of a key this route cannot work without; set when that key is empty,
   * so the route answers 503 instead of asking upstream in vain.
   */
  missingKey?: string;
  /** The answer depends on who asks: cached per listener and never by a shared cache in front. */
  perListener?: boolean;
  /**
   * A member that only defeats caches: no part of the question (the relay keeps its answer fresh itself),
   * and always sent upstream as the fetch time.
   */
  cacheBuster?: string;
  /** Requests wait their turn so that this service sees at most one per interval from this server. */
  spacedMs?: number;
}

const hour = 3_600_000;
/** Free text of 1 to `max` characters; it is re-encoded before it goes upstream, so any character is safe. */
const text = (max: number): RegExp => new RegExp(`^[\\s\\S]{1,${max}}$`, "u");
const count = /^\d{1,3}$/;
const language = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
/** A source language, or "auto": the service detects it and names it in its answer (the lyrics' case). */
const sourceLanguage = /^(auto|[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?)$/;

/** MusicBrainz asks every client to name itself and a contact address. */
export function productToken(contactEmail: string): string {
  return `Korvalis/1.0 (${contactEmail})`;
}

/**
 * The relayed services. Only those a page cannot call itself: no cross-origin headers (Deezer, the
 * translation endpoint, the station's website), plain HTTP only (the geolocation service), a key that must
 * stay on the server (RapidAPI, Last.fm), or an identifying User-Agent and one request per second
 * (MusicBrainz). The others (iTunes, lrclib, Lyrics OVH, the Cover Art Archive, the stream host and the news
 * feed) send cross-origin headers and are called by the app directly, which also spreads their per-client
 * rate limits over the listeners.
 */
export function relayRoutes(settings: Settings): RelayRoute[] {
  const userAgent = { "User-Agent": productToken(settings.contactEmail) };
  const search = [
    { name: "q", pattern: text(500), required: true },
    { name: "limit", pattern: count },
  ];
  return [
    {
      service: "deezer",
      setting: "deezerBase",
      upstream: settings.deezerBase,
      paths: ["/search", "/search/artist"],
      query: search,
      maxQueryLength: 2048,
      ttlMs: 6 * hour,
      timeoutMs: 8000,
      headers: userAgent,
      serverQuery: {},
    },
    {
      service: "rapidapi",
      setting: "rapidApiBase",
      upstream: settings.rapidApiBase,
      paths: ["/search"],
      query: search,
      maxQueryLength: 2048,
      ttlMs: 6 * hour,
      timeoutMs: 8000,
      headers: { "X-RapidAPI-Key": settings.rapidApiKey, "X-RapidAPI-Host": settings.rapidApiHost },
      serverQuery: {},
      ...(settings.rapidApiKey === "" ? { missingKey: "KORVALIS_RAPIDAPI_KEY" } : {}),
    },
    {
      service: "lastfm",
      setting: "lastFmBase",
      upstream: settings.lastFmBase,
      paths: ["/2.0/"],
      query: [
        {
          name: "method",
          pattern: /^(artist\.getinfo|artist\.gettopalbums|album\.getinfo)$/,
          required: true,
        },
        { name: "artist", pattern: text(500), required: true },
        { name: "album", pattern: text(500) },
        { name: "api_key", pattern: /^[0-9a-f]{0,32}$/ },
        { name: "format", pattern: /^json$/ },
        { name: "limit", pattern: count },
      ],
      maxQueryLength: 4096,
      ttlMs: 12 * hour,
      timeoutMs: 10_000,
      headers: userAgent,
      serverQuery: { api_key: settings.lastFmApiKey },
      ...(settings.lastFmApiKey === "" ? { missingKey: "KORVALIS_LASTFM_API_KEY" } : {}),
    },
    {
      service: "musicbrainz",
      setting: "musicBrainzBase",
      upstream: settings.musicBrainzBase,
      paths: ["/ws/2/release-group", "/ws/2/artist"],
      query: [
        { name: "query", pattern: text(1000) },
        { name: "artist", pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/ },
        { name: "type", pattern: /^album$/ },
        { name: "limit", pattern: count },
        { name: "fmt", pattern: /^json$/ },
      ],
      maxQueryLength: 4096,
      ttlMs: 24 * hour,
      timeoutMs: 8000,
      headers: userAgent,
      serverQuery: {},
      spacedMs: 1000,
    },
    {
      service: "geoip",
      setting: "geoIpUrl",
      upstream: settings.geoIpUrl,
      paths: ["", "/"],
      query: [{ name: "fields", pattern: /^[A-Za-z,]{1,200}$/ }],
      maxQueryLength: 256,
      ttlMs: 6 * hour,
      timeoutMs: 6000,
      headers: {},
      serverQuery: {},
      perListener: true,
    },
    {
      service: "translate",
      setting: "translateBase",
      upstream: settings.translateBase,
      paths: ["/translate_a/single"],
      query: [
        { name: "client", pattern: /^gtx$/, required: true },
        { name: "sl", pattern: sourceLanguage, required: true },
        { name: "tl", pattern: language, required: true },
        { name: "dt", pattern: /^t$/, required: true },
        { name: "q", pattern: text(5000), required: true },
      ],
      maxQueryLength: 15_000,
      ttlMs: 7 * 24 * hour,
      timeoutMs: 6000,
      headers: {},
      serverQuery: {},
    },
    {
      service: "concerts",
      setting: "concertsUrl",
      upstream: settings.concertsUrl,
      paths: [""],
      query: [{ name: "t", pattern: /^\d{1,16}$/ }],
      maxQueryLength: 64,
      // The app asks with a fresh `t` so that no cache answers; a minute keeps it fresh for everyone.
      ttlMs: 60_000,
      timeoutMs: 10_000,
      headers: {},
      serverQuery: {},
      cacheBuster: "t",
    },
    {
      service: "programme",
      setting: "programmeUrl",
      upstream: settings.programmeUrl,
      paths: [""],
      query: [],
      maxQueryLength: 0,
      ttlMs: 10 * 60_000,
      timeoutMs: 10_000,
      headers: {},
      serverQuery: {},
    },
  ];
}

export type RelayedSetting =
  | "deezerBase"
  | "rapidApiBase"
  | "lastFmBase"
  | "musicBrainzBase"
  | "geoIpUrl"
  | "translateBase"
  | "concertsUrl"
  | "programmeUrl";
