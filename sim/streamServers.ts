import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { corsHeaders } from "./http";

/**
 * How a stream server answers where servers differ in a way a browser can tell. `korvalis` is the station's
 * own; `icecast-2.4` is Debian's icecast2 2.4.4 with its package defaults, as measured against the real one
 * (the suite runs the app against that too).
 */
export interface StreamServerProfile {
  /** ICY metadata interval in bytes, the scenario's default. */
  metaint: number;
  /** Charset of the titles in the stream, the scenario's default. */
  metadataCharset: "utf-8" | "iso-8859-1";
  /** Audio sent at once to a new listener, the scenario's default (Icecast: its burst-size of 64 kB). */
  burstSeconds: number;
  /**
   * `http/1.1`: Node's own answers (chunked bodies, keep-alive). `http/1.0`: an `HTTP/1.0` status line and
   * `Connection: Close`, the body unframed and ended by closing the connection, as Icecast writes them.
   */
  framing: "http/1.1" | "http/1.0";
  /** A CORS preflight is answered (204 with every header a page could ask for), or the connection closed unanswered. */
  preflight: "answered" | "closed";
  /** Cross-origin headers of its answers (when the scenario sends any): the full set, or only `Access-Control-Allow-Origin: *`. */
  cors: "full" | "allow-origin";
  /** A HEAD request: answered as a GET without its body, or refused with this status. */
  headStatus: number | undefined;
  /**
   * A listener's answer: its head this long after the request, and its burst this long after the head
   * (Icecast's client threads take a new listener in at their next turn).
   */
  headDelayMs: number;
  burstDelayMs: number;
  /** Headers the server adds to every answer of its own. */
  serverHeaders: Record<string, string>;
  /** The body of its 404 (a mount without a source). */
  notFoundBody: { contentType: string; text: string };
}

const BYTES_PER_SECOND_128K = 128_000 / 8;

export const streamServers: Record<"korvalis" | "icecast-2.4", StreamServerProfile> = {
  korvalis: {
    metaint: 8192,
    metadataCharset: "utf-8",
    burstSeconds: 2,
    framing: "http/1.1",
    preflight: "answered",
    cors: "full",
    headStatus: undefined,
    headDelayMs: 0,
    burstDelayMs: 0,
    serverHeaders: {},
    notFoundBody: { contentType: "text/plain; charset=utf-8", text: "stream not on air\n" },
  },
  "icecast-2.4": {
    metaint: 16_000,
    metadataCharset: "iso-8859-1",
    // burst-size 65535 bytes at 128 kbit/s.
    burstSeconds: 65_535 / BYTES_PER_SECOND_128K,
    framing: "http/1.0",
    preflight: "closed",
    cors: "allow-origin",
    headStatus: 400,
    // Medians of ten listeners of Debian's icecast2 2.4.4 on loopback: the head after 114 ms, 60 kB of the
    // burst by 313 ms.
    headDelayMs: 110,
    burstDelayMs: 190,
    serverHeaders: {
      Server: "Icecast 2.4.4",
      "Cache-Control": "no-cache, no-store",
      Expires: "Mon, 26 Jul 1997 05:00:00 GMT",
      Pragma: "no-cache",
    },
    notFoundBody: {
      contentType: "text/html; charset=utf-8",
      text: "<html><head><title>Error 404</title></head><body><b>404 - The file you requested could not be found</b></body></html>\r\n",
    },
  },
};

/** Where a stream answer's body goes: Node's response, or the bare connection after a head of its own. */
export interface StreamBody {
  /** False when the client is not taking bytes as fast: wait for `onDrain`. */
  write(chunk: Uint8Array): boolean;
  onDrain(fn: () => void): void;
  /** A clean end: the last byte sent, then the end of the body (HTTP/1.0: the connection's end). */
  end(): void;
  /** An abrupt cut: the connection reset under the client. */
  destroy(): void;
  readonly destroyed: boolean;
}

/** The cross-origin headers the server sends with an answer, as its profile says. */
export function streamCorsHeaders(
  profile: StreamServerProfile,
  req: IncomingMessage,
  crossOrigin: boolean,
): Record<string, string> {
  if (!crossOrigin) return {};
  return profile.cors === "full" ? corsHeaders(req) : { "Access-Control-Allow-Origin": "*" };
}

/**
 * Starts the server's answer: status and headers written as the profile frames them; returns where its
 * body goes.
 */
export function answerStream(
  profile: StreamServerProfile,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
): StreamBody {
  if (profile.framing === "http/1.1") {
    res.writeHead(status, headers);
    return {
      write: (chunk) => res.write(chunk),
      onDrain: (fn) => res.once("drain", fn),
      end: () => res.end(),
      destroy: () => res.destroy(),
      get destroyed() {
        return res.destroyed;
      },
    };
  }
  // Node writes HTTP/1.1 heads; Icecast's is HTTP/1.0 with the connection closing after the body, so it is
  // written on the connection itself and Node's response is left unused.
  const socket = res.socket as Socket;
  const head = [
    `HTTP/1.0 ${status} ${STATUS_CODES[status] ?? ""}`,
    ...Object.entries({
      Server: profile.serverHeaders.Server ?? "",
      Connection: "Close",
      Date: new Date().toUTCString(),
      ...headers,
      ...profile.serverHeaders,
    })
      .filter(([, v]) => v !== "")
      .map(([k, v]) => `${k}:${k.startsWith("icy-") ? "" : " "}${v}`),
  ];
  socket.write(`${head.join("\r\n")}\r\n\r\n`);
  return {
    write: (chunk) => socket.write(chunk),
    onDrain: (fn) => socket.once("drain", fn),
    end: () => socket.end(),
    destroy: () => socket.resetAndDestroy(),
    get destroyed() {
      return socket.destroyed;
    },
  };
}

/** A whole answer without a stream: status, headers and a short body, then the end. */
export function answerStreamWith(
  profile: StreamServerProfile,
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: { contentType: string; text: string },
): void {
  const bytes = Buffer.from(body.text, "utf8");
  const framed =
    profile.framing === "http/1.1" ? { ...headers, "Content-Length": String(bytes.length) } : headers;
  const out = answerStream(profile, res, status, { ...framed, "Content-Type": body.contentType });
  if (req.method !== "HEAD") out.write(bytes);
  out.end();
}
