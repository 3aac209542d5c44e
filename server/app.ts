import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { Settings } from "../src/config/settings";
import { cacheControlFor, type ExtraOrigins, securityHeaders, strictTransportSecurity } from "./headers";
import { type RelayOptions, relayPlugin } from "./relay/plugin";

export interface ServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Loopback unless told otherwise: the server is a development and demo tool. */
  host?: string;
  /** The built app; `dist/` of this checkout by default. */
  distDir?: string;
  /** What `/config.json` answers: the members this deployment overrides. Never a key. */
  settings: Partial<Settings>;
  /** The relay at `/relay/...`; absent: none (the app then calls every service itself). */
  relay?: RelayOptions;
  /** Origins the page loads from beyond those its settings name, for the Content-Security-Policy. */
  extraOrigins?: ExtraOrigins;
  /**
   * Which proxies in front may name the client (`X-Forwarded-For`): addresses or CIDR ranges, comma
   * separated, or `loopback`. Absent: none, and the client is the connection's address.
   */
  trustProxy?: string;
}

export interface RunningServer {
  /** `http://host:port` without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export const defaultDistDir = fileURLToPath(new URL("../dist/", import.meta.url));

/** Serves the built app, its deployment's `config.json` and the relay, with the security headers. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const app = await buildServer(options);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  if (address === null || typeof address === "string") {
    await app.close();
    throw new Error("The server did not report a TCP address.");
  }
  return { url: `http://${urlHost(host)}:${address.port}`, close: () => app.close() };
}

/** The server ready to listen (or to be asked through `inject` in tests). */
export async function buildServer(options: Omit<ServerOptions, "port" | "host">): Promise<FastifyInstance> {
  const distDir = options.distDir ?? defaultDistDir;
  if (!existsSync(distDir)) {
    throw new Error(`The built app is missing (${distDir}): run \`npm run build\` first.`);
  }
  const headers = securityHeaders(options.settings, options.extraOrigins);
  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy ?? false,
    // A target the router cannot read (`/%zz`) gets the same plain answer as any other bad request.
    frameworkErrors: (_error, _request, reply) => {
      reply.raw.writeHead(400, { ...headers, ...errorHeaders });
      reply.raw.end(errorBody(400));
    },
    // Node's own parser refusals (a malformed request, headers too large) are answers of this server too.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status =
        error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
      if (socket.writable) {
        const body = errorBody(status);
        const lines = Object.entries({
          ...headers,
          ...errorHeaders,
          "Content-Length": String(Buffer.byteLength(body)),
          Connection: "close",
        }).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`);
      }
      socket.destroy(error);
    },
  });
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headers);
    // `protocol` is the proxy's X-Forwarded-Proto only when that proxy is trusted.
    if (request.protocol === "https") reply.header("Strict-Transport-Security", strictTransportSecurity);
  });
  // Errors say what went wrong in general terms, never echoing the request (its path or query).
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header("Cache-Control", "no-store").send({ error: "Not Found" }),
  );
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const body: Record<string, string> = { error: STATUS_CODES[status] ?? "Error" };
    if (status === 429) body.message = error.message; // the rate limit's own words, which say when to retry
    return reply.code(status).header("Cache-Control", "no-store").send(body);
  });

  await registerApp(app, distDir, options.settings);
  if (options.relay) await app.register(relayPlugin, options.relay);
  return app;
}

async function registerApp(app: FastifyInstance, distDir: string, settings: Partial<Settings>) {
  // The settings are serialised once: later changes to the caller's object do not leak into answers.
  const configBody = JSON.stringify(settings);
  app.get("/config.json", async (_request, reply) => {
    // Never cached: a redeployment with other settings must be seen at the next start of the app.
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8");
    return configBody;
  });
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    // The build's .br and .gz copies (scripts/precompress.ts), sent to a browser that accepts them.
    preCompressed: true,
    cacheControl: false,
    // Source maps carry the whole source: for developers' builds, not for the public.
    allowedPath: (pathName) => !pathName.endsWith(".map"),
    setHeaders: (res, filePath) => {
      // A precompressed copy is cached as the file it stands for.
      const urlPath = `/${relative(distDir, filePath).split(sep).join("/")}`.replace(/\.(br|gz)$/, "");
      res.setHeader("Cache-Control", cacheControlFor(urlPath));
    },
  });
}

const errorHeaders = { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" };

/** An error's body names its status in general terms, never echoing the request. */
function errorBody(status: number): string {
  return JSON.stringify({ error: STATUS_CODES[status] ?? "Error" });
}

/** The host as written in a URL to open: wildcard addresses are reached through loopback. */
export function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}
