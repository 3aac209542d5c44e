import { connect, type Socket } from "node:net";
import type { SimContext } from "./context";
import { StreamCursor } from "./stream";

/** An Icecast server the simulator feeds as the station's source. */
export interface IcecastTarget {
  /** "http://127.0.0.1:N", the server's own address. */
  url: string;
  /** "/korvalis". */
  mount: string;
  sourcePassword: string;
  adminUser: string;
  adminPassword: string;
}

const PUMP_MS = 50;
/** Between tries while the server does not take the source (it is restarting, or not up yet). */
const RETRY_MS = 250;

/**
 * The station's source for a real Icecast: the play-out, encoded as the simulator's own stream carries it,
 * sent with Icecast's HTTP PUT source protocol, each song's title set through `/admin/metadata` where its
 * audio begins. It runs ahead of the listeners by the server's burst, so that a listener's first byte is
 * the play-out heard at the moment it connects, as on the simulator's own stream. It reconnects whenever
 * the server drops it, while the simulator says the source is on air.
 */
export class IcecastSource {
  readonly #ctx: SimContext;
  readonly #target: IcecastTarget;
  #socket: Socket | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  /** Connections made since the start (for tests of the reconnection). */
  connects = 0;

  constructor(ctx: SimContext, target: IcecastTarget) {
    this.#ctx = ctx;
    this.#target = target;
  }

  start(): void {
    if (this.#closed || this.#socket || this.#timer) return;
    this.#connect();
  }

  /** Disconnects the source: the server ends its listeners' bodies and answers 404 until `start`. */
  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#socket?.destroy();
    this.#socket = undefined;
  }

  close(): void {
    this.#closed = true;
    this.stop();
  }

  #retry(): void {
    this.#socket = undefined;
    if (this.#closed || !this.#ctx.sourceOnAir || this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#connect();
    }, RETRY_MS);
  }

  #connect(): void {
    const { url, mount, sourcePassword } = this.#target;
    const { hostname, port } = new URL(url);
    const { name, genre } = this.#ctx.scenario.stream;
    const socket = connect(Number(port), hostname);
    this.#socket = socket;
    let answered = false;
    let head = "";
    socket.setNoDelay(true);
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      if (this.#socket === socket) this.#retry();
    });
    socket.on("connect", () => {
      socket.write(
        [
          `PUT ${mount} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          `Authorization: Basic ${Buffer.from(`source:${sourcePassword}`).toString("base64")}`,
          "Content-Type: audio/mpeg",
          `Ice-Name: ${headerValue(name)}`,
          `Ice-Genre: ${headerValue(genre)}`,
          "Ice-Bitrate: 128",
          "Ice-Public: 0",
          "",
          "",
        ].join("\r\n"),
      );
    });
    socket.on("data", (chunk: Buffer) => {
      if (answered) return;
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      answered = true;
      if (!/^HTTP\/1\.[01] 200/.test(head)) {
        socket.destroy(); // refused (the mount is taken, say): tried again
        return;
      }
      this.connects++;
      this.#feed(socket);
    });
  }

  /** Sends the play-out from now on, ahead by the burst, and names each song as its first frame is sent. */
  #feed(socket: Socket): void {
    const ctx = this.#ctx;
    const cursor = new StreamCursor(ctx, ctx.now(), ctx.burstSeconds);
    let title: string | undefined;
    let busy = false;
    const pump = async () => {
      if (busy || socket.destroyed) return;
      busy = true;
      try {
        let out: Uint8Array[] = [];
        for (const frame of cursor.take(ctx.now())) {
          if (frame.title !== title) {
            // The frames before the change first; the title applies from the next bytes the server gets.
            if (out.length > 0) socket.write(Buffer.concat(out));
            out = [];
            title = frame.title;
            await this.#setTitle(title);
            if (socket.destroyed) return;
          }
          out.push(frame.frame);
        }
        if (out.length > 0) socket.write(Buffer.concat(out));
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void pump(), PUMP_MS);
    socket.on("close", () => clearInterval(timer));
    void pump();
  }

  async #setTitle(title: string): Promise<void> {
    const { url, mount, adminUser, adminPassword } = this.#target;
    const query = new URLSearchParams({ mount, mode: "updinfo", song: title, charset: "UTF-8" });
    const auth = Buffer.from(`${adminUser}:${adminPassword}`).toString("base64");
    try {
      const res = await fetch(`${url}/admin/metadata?${query}`, {
        headers: { Authorization: `Basic ${auth}` },
      });
      await res.arrayBuffer();
    } catch {
      // The server is going away; the next connection names the song again.
    }
  }
}

/** A scenario's text as a header value: on one line. */
const headerValue = (text: string) => text.replace(/[\r\n]+/g, " ");
