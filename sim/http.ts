import type { IncomingMessage, ServerResponse } from "node:http";

/** A finished answer of a simulated service. */
export interface Reply {
  status: number;
  contentType: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

export function json(value: unknown, status = 200): Reply {
  return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(value) };
}

export function plain(message: string, status: number): Reply {
  return { status, contentType: "text/plain; charset=utf-8", body: `${message}\n` };
}

export function redirect(location: string, status = 307): Reply {
  return { status, contentType: "text/plain; charset=utf-8", body: "", headers: { Location: location } };
}

/** Headers that let the app, served from another origin, call every simulated service from a browser. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers["access-control-request-headers"];
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, HEAD, POST, DELETE, OPTIONS",
    "Access-Control-Allow-Headers":
      typeof requested === "string" && requested
        ? requested
        : "Icy-MetaData, X-RapidAPI-Key, X-RapidAPI-Host, User-Agent, Content-Type",
    "Access-Control-Expose-Headers":
      "Icy-MetaInt, Icy-Br, Icy-Name, Icy-Genre, Icy-Description, Icy-Url, Icy-Pub",
    "Access-Control-Max-Age": "600",
  };
}

/** Writes a reply's status and headers; returns its body. */
export function writeHead(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  { cors = true } = {},
): Buffer {
  const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : Buffer.from(reply.body);
  res.writeHead(reply.status, {
    ...(cors ? corsHeaders(req) : {}),
    "Content-Type": reply.contentType,
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    ...reply.headers,
  });
  return body;
}

/** Sends a reply; with `cors: false` (the admin API) without the cross-origin headers. */
export function send(req: IncomingMessage, res: ServerResponse, reply: Reply, { cors = true } = {}): void {
  if (res.headersSent || res.destroyed) return;
  const body = writeHead(req, res, reply, { cors });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** A query parameter, "" when absent. */
export function param(url: URL, name: string): string {
  return url.searchParams.get(name) ?? "";
}

export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** Reads a request body up to `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error(`body larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
