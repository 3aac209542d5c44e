import { defaultSettings, type Settings } from "../src/config/settings";

/** Settings naming services the page itself fetches from (links opened elsewhere are not among them). */
const fetchedSettings = [
  "streamUrl",
  "stationApiBase",
  "itunesBase",
  "deezerBase",
  "rapidApiBase",
  "musicBrainzBase",
  "coverArtArchiveBase",
  "lastFmBase",
  "lrclibBase",
  "lyricsOvhBase",
  "geoIpUrl",
  "translateBase",
  "concertsUrl",
  "programmeUrl",
  "newsFeedUrl",
] as const satisfies readonly (keyof Settings)[];

/** Origins a deployment loads from beyond those its settings name: redirect targets and image hosts. */
export interface ExtraOrigins {
  /** Fetched (services that redirect to another host). */
  connect?: readonly string[];
  /** The stream's own redirect targets. */
  media?: readonly string[];
  /** Where the services' answers point for pictures. */
  img?: readonly string[];
}

/** The origin of an absolute http(s) URL; none for "" or a path on the app's own origin. */
function originOf(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const unique = (values: readonly (string | undefined)[]): string[] => [
  ...new Set(values.filter((v): v is string => v !== undefined)),
];

/**
 * The Content-Security-Policy directives for the app with these settings: its own files, and exactly the
 * origins its settings fetch from, with those of its built-in settings, which it falls back to when its
 * config.json cannot be used. No inline script or style and no eval: the build has neither.
 * WebAssembly compilation is allowed for the stream player's decoders, which is not eval of any text.
 */
export function cspDirectives(
  settings: Partial<Settings>,
  extra: ExtraOrigins = {},
): Record<string, string[]> {
  const fetched = unique(
    fetchedSettings.flatMap((name) => [originOf(settings[name]), originOf(defaultSettings[name])]),
  );
  const stream = unique([
    originOf(settings.streamUrl),
    originOf(defaultSettings.streamUrl),
    ...(extra.media ?? []),
  ]);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "style-src": ["'self'"],
    "font-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:", ...fetched, ...(extra.img ?? [])],
    "media-src": ["'self'", "data:", "blob:", ...stream],
    "connect-src": ["'self'", ...fetched, ...(extra.connect ?? [])],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * The headers every answer carries, the server's own errors and Node's parser errors included: the
 * Content-Security-Policy (whose `frame-ancestors` is the one framing rule), no type sniffing, no
 * referrer, and the isolation headers that keep other sites' windows and pages away from this one.
 */
export function securityHeaders(
  settings: Partial<Settings>,
  extra: ExtraOrigins = {},
): Record<string, string> {
  const csp = Object.entries(cspDirectives(settings, extra))
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
  return {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Origin-Agent-Cluster": "?1",
    "X-DNS-Prefetch-Control": "off",
    "X-Permitted-Cross-Domain-Policies": "none",
  };
}

/** Sent only over HTTPS: over plain HTTP a browser ignores it, and a test or a LAN demo must not pin it. */
export const strictTransportSecurity = "max-age=31536000; includeSubDomains";

/** A file name with the content hash the build puts in it (`index-C75EU6vE.js`): it never changes. */
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|wasm|woff2?|png|svg|webp|jpe?g|mp4)$/;

/**
 * Hashed build output may be kept for a year; everything else (the page, the manifest, the service
 * worker, the art under stable names) is revalidated on each use, so a new deployment is seen at once.
 */
export function cacheControlFor(urlPath: string): string {
  return hashedAsset.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}
