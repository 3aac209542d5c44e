import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { adminApi, adminRefusal } from "./admin";
import { coverArtArchiveApi, deezerApi, itunesSearch, musicBrainzApi, rapidApi } from "./catalogue";
import { SimContext } from "./context";
import { sendsCrossOriginHeaders } from "./crossOrigin";
import type { Fault, Service } from "./faults";
import { geoIpApi, translateApi } from "./geo";
import { hostApi } from "./host";
import { corsHeaders, json, plain, type Reply, redirect, send, writeHead } from "./http";
import type { IcecastTarget } from "./icecastSource";
import { imageReply } from "./images";
import { lastFmApi } from "./lastfm";
import { lrclibApi, lyricsOvhApi } from "./lyrics";
import {
  loadDefaultScenario,
  loadScenarioFile,
  type ParseOptions,
  parseScenario,
  type Scenario,
} from "./scenario";
import { newsFeedApi, stationWebApi } from "./station-web";
import { StreamService } from "./stream";

export interface SimulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** A loopback address; 127.0.0.1 when absent. */
  host?: string;
  /** A scenario file, or a scenario (complete or as written in a file). Absent: the committed default. */
  scenario?: string | Scenario | Record<string, unknown>;
  /** Overrides every song's length, the scenario's own lengths included. */
  songSeconds?: number;
  /** Length of the songs the scenario gives no length (neither `songSeconds` nor their own `seconds`). */
  defaultSongSeconds?: number;
  /** Charset of the stream's titles; overrides the scenario's. */
  metadataCharset?: "utf-8" | "iso-8859-1";
  /** How far what a listener hears lags the host's clock; overrides the scenario's. */
  delaySeconds?: number;
  /** Redirects before the stream's audio; overrides the scenario's. */
  streamRedirects?: number;
  /** A real Icecast to be the source of too: the play-out sent to it, with each song's title. */
  icecastSource?: IcecastTarget;
}

export interface Simulator {
  /** "http://127.0.0.1:N", no trailing slash. */
  url: string;
  scenario: Scenario;
  close(): Promise<void>;
}

type Handler = (
  ctx: SimContext,
  path: string,
  url: URL,
  req: IncomingMessage,
  fault: Fault | undefined,
) => Reply | Promise<Reply>;

/** The simulated outside services, by path prefix. */
const SERVICE_ROUTES: { prefix: string; service: Service; handler: Handler }[] = [
  { prefix: "/api", service: "host", handler: (ctx, path) => hostApi(ctx, path) },
  { prefix: "/itunes", service: "itunes", handler: itunesSearch },
  { prefix: "/deezer", service: "deezer", handler: deezerApi },
  { prefix: "/rapidapi", service: "rapidapi", handler: rapidApi },
  { prefix: "/musicbrainz", service: "musicbrainz", handler: musicBrainzApi },
  {
    prefix: "/coverartarchive",
    service: "coverartarchive",
    handler: (ctx, path) => coverArtArchiveApi(ctx, path),
  },
  { prefix: "/lastfm", service: "lastfm", handler: lastFmApi },
  { prefix: "/lrclib", service: "lrclib", handler: lrclibApi },
  { prefix: "/lyricsovh", service: "lyricsovh", handler: (ctx, path) => lyricsOvhApi(ctx, path) },
  { prefix: "/geoip", service: "geoip", handler: geoIpApi },
  {
    prefix: "/translate",
    service: "translate",
    handler: (ctx, path, url, _req, fault) => translateApi(ctx, path, url, fault?.missingSegment === true),
  },
  { prefix: "/web", service: "web", handler: (ctx, path) => stationWebApi(ctx, path) },
  { prefix: "/news", service: "news", handler: newsFeedApi },
  { prefix: "/images", service: "images", handler: (_ctx, path) => imageReply(path) },
];

function resolveScenario(option: SimulatorOptions["scenario"], parse: ParseOptions): Scenario {
  if (option === undefined) return loadDefaultScenario(parse);
  if (typeof option === "string") return loadScenarioFile(option, parse);
  return parseScenario(option, parse);
}

const BROKEN_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

function malformedReply(service: Service): Reply {
  // A JPEG's start-of-image and the head of its first segment, cut off there.
  if (service === "images") return { status: 200, contentType: "image/jpeg", body: BROKEN_JPEG };
  return {
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: '{"data": [{"id": 1, "title": ',
  };
}

/** Sends a reply's headers at once and its body one byte at a time, until done or the client leaves. */
async function drip(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  everyMs: number,
  cors: boolean,
) {
  if (res.destroyed) return;
  const body = writeHead(req, res, reply, { cors });
  res.flushHeaders();
  for (let i = 0; i < body.length; i++) {
    await ctx.sleep(everyMs);
    if (res.destroyed) return;
    res.write(body.subarray(i, i + 1));
  }
  res.end();
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? "127.0.0.1";
  if (!["127.0.0.1", "::1", "localhost"].includes(host)) {
    throw new Error(`the simulator listens on loopback only, not on ${host}`);
  }
  const scenario = resolveScenario(
    options.scenario,
    options.defaultSongSeconds === undefined ? {} : { defaultSongSeconds: options.defaultSongSeconds },
  );
  const ctx = new SimContext(scenario, options);
  const stream = new StreamService(ctx);
  const streamPath = `/${scenario.stationId}`;
  let port = 0; // known once the server listens

  const headersOf = (req: IncomingMessage) =>
    Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
    );

  const record = (service: Service, req: IncomingMessage, url: URL) =>
    ctx.record({
      service,
      method: req.method ?? "GET",
      url: req.url ?? url.pathname, // as sent: URL parsing would re-encode characters such as '
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headersOf(req),
    });

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", ctx.baseUrl);
    const path = url.pathname;
    if (path === "/admin" || path.startsWith("/admin/")) {
      const reply =
        adminRefusal(req, port) ?? (await adminApi(ctx, stream, req, path.slice("/admin".length), url));
      send(req, res, reply, { cors: false });
      return;
    }
    const route = SERVICE_ROUTES.find((r) => path === r.prefix || path.startsWith(`${r.prefix}/`));
    // A load balancer in front of the stream: /korvalis → /korvalis?hop=1 → ... → the audio. It allows any
    // origin; the audio's host behind it sends cross-origin headers only if the scenario says so.
    const hop = Number(url.searchParams.get("hop") ?? 0);
    const redirects = path === streamPath && Number.isInteger(hop) && hop < ctx.streamRedirects;
    const cors =
      path === streamPath
        ? redirects || scenario.stream.crossOrigin
        : route === undefined || sendsCrossOriginHeaders[route.service];
    if (req.method === "OPTIONS" && path === streamPath && !redirects) {
      stream.preflight(req, res);
      return;
    }
    if (req.method === "OPTIONS") {
      // A preflight succeeds only where the real service allows other origins.
      res.writeHead(cors ? 204 : 405, cors ? corsHeaders(req) : {});
      res.end();
      return;
    }
    if (path === streamPath) {
      record("stream", req, url);
      if (redirects) {
        send(req, res, redirect(`${ctx.baseUrl}${streamPath}?hop=${hop + 1}`, 302), { cors });
        return;
      }
      await stream.handle(req, res, path);
      return;
    }
    if (path === "/" || path === "") {
      send(req, res, json({ simulator: scenario.stationName, stream: `${ctx.baseUrl}${streamPath}` }));
      return;
    }
    if (!route) {
      send(req, res, plain(`no simulated service at ${path}`, 404));
      return;
    }
    record(route.service, req, url);
    const fault = ctx.faults.take(route.service, path);
    if (fault?.latencyMs) await ctx.sleep(fault.latencyMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.hang) return;
    if (fault?.status) {
      const failure = json({ error: `simulated ${route.service} fault`, status: fault.status }, fault.status);
      send(req, res, failure, { cors });
      return;
    }
    if (fault?.malformed) {
      send(req, res, malformedReply(route.service), { cors });
      return;
    }
    if (fault?.wrongShape) {
      const other = json({ message: `simulated ${route.service} answer of another shape`, items: 0 });
      send(req, res, other, { cors });
      return;
    }
    const reply = await route.handler(ctx, path.slice(route.prefix.length), url, req, fault);
    if (fault?.dripMs) await drip(ctx, req, res, reply, fault.dripMs, cors);
    else send(req, res, reply, { cors });
  };

  const server = createServer((req, res) => {
    serve(req, res).catch((e: unknown) => {
      if (!res.headersSent) send(req, res, plain(`simulator error: ${(e as Error).message}`, 500));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  port = address.port;
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  ctx.baseUrl = `http://${shownHost}:${address.port}`;
  stream.warmUp();
  if (options.icecastSource) stream.feed(options.icecastSource);

  let closing: Promise<void> | undefined;
  return {
    url: ctx.baseUrl,
    scenario,
    close() {
      closing ??= new Promise<void>((resolve) => {
        ctx.clearTimers();
        stream.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
