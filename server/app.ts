import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { Settings } from "../src/config/settings";

export interface ServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Loopback unless told otherwise: the server is a development and demo tool. */
  host?: string;
  /** The built app; `dist/` of this checkout by default. */
  distDir?: string;
  /** What `/config.json` answers: the members this deployment overrides. */
  settings: Partial<Settings>;
}

export interface RunningServer {
  /** `http://host:port` without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export const defaultDistDir = fileURLToPath(new URL("../dist/", import.meta.url));

/** Serves the built app and its deployment's `config.json`. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const distDir = options.distDir ?? defaultDistDir;
  if (!existsSync(distDir)) {
    throw new Error(`The built app is missing (${distDir}): run \`npm run build\` first.`);
  }
  const host = options.host ?? "127.0.0.1";
  // The settings are serialised once: later changes to the caller's object do not leak into answers.
  const configBody = JSON.stringify(options.settings);

  const app = Fastify({ logger: false });
  app.get("/config.json", async (_request, reply) => {
    // Never cached: a redeployment with other settings must be seen at the next start of the app.
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8");
    return configBody;
  });
  await app.register(fastifyStatic, { root: distDir, index: ["index.html"] });

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  if (address === null || typeof address === "string") {
    await app.close();
    throw new Error("The server did not report a TCP address.");
  }
  return { url: `http://${urlHost(host)}:${address.port}`, close: () => app.close() };
}

/** The host as written in a URL to open: wildcard addresses are reached through loopback. */
export function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}
