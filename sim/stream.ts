import type { IncomingMessage, ServerResponse } from "node:http";
import { BITRATE_KBPS, clipFor, FRAME_MS, hasClip } from "./audio";
import type { SimContext } from "./context";
import { corsHeaders } from "./http";
import { IcecastSource, type IcecastTarget } from "./icecastSource";
import { IcyMuxer } from "./icy";
import { answerStream, answerStreamWith, type StreamBody, streamCorsHeaders } from "./streamServers";

const PUMP_MS = 50;
/** A listener this far behind (it stopped reading) skips ahead instead of getting a backlog. */
const MAX_BACKLOG_MS = 10_000;

interface Listener {
  res: ServerResponse;
  /** Taken in: it holds one of the server's places from then on. */
  admitted?: boolean;
  /** Where its audio goes, once it is answered. */
  body?: StreamBody;
  timer?: ReturnType<typeof setInterval>;
  /** A stall: until this time (the simulator's clock) the listener's bytes are kept in `held`. */
  heldUntil?: number;
  held: Uint8Array[];
}

/**
 * The live stream. Frame j of a connection is the audio a listener hears j frames after connecting, so
 * every listener hears the same song at the same moment: the play on the host's clock `delayMs` earlier.
 * The first `burstSeconds` go out at once, the rest at the bit rate in real time. Its answers are those of
 * the server the scenario names (`streamServers.ts`).
 */
export class StreamService {
  readonly #ctx: SimContext;
  readonly #listeners = new Set<Listener>();
  #warming: ReturnType<typeof setImmediate> | undefined;
  #warmedEntry = Number.NaN;
  #closed = false;
  /** A real Icecast this simulator is the source of, when it is one. */
  #icecast: IcecastSource | undefined;

  constructor(ctx: SimContext) {
    this.#ctx = ctx;
  }

  /** Feeds the play-out to a real Icecast too, whose source then stops and starts with this stream's. */
  feed(target: IcecastTarget): void {
    this.#icecast = new IcecastSource(this.#ctx, target);
    if (this.#ctx.sourceOnAir) this.#icecast.start();
  }

  /**
   * The station's source goes: every listener's body ends after what it was sent, and the stream is
   * missing (404) until `sourceStart`.
   */
  sourceStop(): void {
    this.#ctx.sourceOnAir = false;
    this.endAll();
    this.#icecast?.stop();
  }

  sourceStart(): void {
    this.#ctx.sourceOnAir = true;
    this.#icecast?.start();
  }

  /**
   * Encodes the clips of the song heard now and of the next one in the background, so that neither a new
   * listener nor a song change waits for the encoder.
   */
  warmUp(): void {
    if (this.#closed || this.#warming) return;
    const play = this.#ctx.heardAt(this.#ctx.now());
    if (play.entry === this.#warmedEntry) return;
    const next = this.#ctx.schedule.at(play.endMs);
    const pending = [play.song.tone, next.song.tone].filter((hz) => !hasClip(hz));
    this.#warmedEntry = play.entry;
    const step = () => {
      this.#warming = undefined;
      const hz = pending.shift();
      if (hz === undefined || this.#closed) return;
      clipFor(hz);
      this.#warming = setImmediate(step);
    };
    this.#warming = setImmediate(step);
  }

  close(): void {
    this.#closed = true;
    if (this.#warming) clearImmediate(this.#warming);
    this.#warming = undefined;
    this.#icecast?.close();
    this.dropAll();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** A CORS preflight of the stream: answered, or (Icecast) the connection closed without a word. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    const { crossOrigin } = this.#ctx.scenario.stream;
    if (this.#ctx.streamServer.preflight === "closed") {
      res.socket?.end();
      return;
    }
    res.writeHead(crossOrigin ? 204 : 405, crossOrigin ? corsHeaders(req) : {});
    res.end();
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const ctx = this.#ctx;
    const server = ctx.streamServer;
    const fault = ctx.faults.take("stream", path);
    const listener: Listener = { res, held: [] };
    this.#listeners.add(listener);
    res.on("close", () => this.#forget(listener));
    res.on("error", () => this.#forget(listener)); // a listener gone mid-write is just gone
    if (fault?.latencyMs) await ctx.sleep(fault.latencyMs);
    if (res.destroyed) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.hang) return; // kept in #listeners so close() ends it
    const { crossOrigin, metaint, name, genre, maxListeners } = ctx.scenario.stream;
    const cors = streamCorsHeaders(server, req, crossOrigin);
    const refuse = (status: number, body: { contentType: string; text: string }) => {
      this.#forget(listener);
      answerStreamWith(server, req, res, status, { ...cors, ...noCache }, body);
    };
    if (fault?.status) return refuse(fault.status, plainText(`stream unavailable (${fault.status})`));
    if (req.method === "HEAD" && server.headStatus) {
      return refuse(server.headStatus, { contentType: "text/html; charset=utf-8", text: "" });
    }
    if (!ctx.sourceOnAir) return refuse(404, server.notFoundBody);
    if (maxListeners !== undefined && this.#answered() >= maxListeners) {
      return refuse(403, plainText("max listeners reached"));
    }
    listener.admitted = true;
    const gone = () => res.destroyed || !this.#listeners.has(listener);
    if (server.headDelayMs) await ctx.sleep(server.headDelayMs);
    if (gone()) return;
    if (!ctx.sourceOnAir) return refuse(404, server.notFoundBody);
    const icy = req.headers["icy-metadata"] === "1";
    const headers: Record<string, string> = {
      "Content-Type": "audio/mpeg",
      ...noCache,
      ...cors,
      "icy-br": String(BITRATE_KBPS),
      "icy-genre": genre,
      "icy-name": name,
      "icy-pub": "0",
    };
    if (icy) headers["icy-metaint"] = String(metaint);
    const body = answerStream(server, res, 200, headers);
    listener.body = body;
    if (req.method === "HEAD") {
      this.#forget(listener);
      body.end();
      return;
    }
    if (server.burstDelayMs) await ctx.sleep(server.burstDelayMs);
    if (gone()) return;
    const { burstSeconds } = ctx;
    const garble = fault?.garbledMetadata
      ? (length: number, seed: number) => noise(length, seed, 0xff)
      : undefined;
    const muxer = icy ? new IcyMuxer(metaint, ctx.metadataCharset, garble) : undefined;
    const malformed = fault?.malformed === true;
    const connectedAt = ctx.now();
    const cursor = new StreamCursor(ctx, connectedAt, burstSeconds);
    const first = ctx.heardAt(connectedAt);
    ctx.connections.push({
      at: connectedAt,
      songIndex: first.songIndex,
      artist: first.song.artist,
      title: first.song.title,
      positionMs: connectedAt - ctx.delayMs - first.startMs,
      delaySeconds: ctx.delayMs / 1000,
      burstSeconds,
      metadata: icy,
    });
    if (ctx.connections.length > 200) ctx.connections.splice(0, 100);
    if (fault?.cleanEnd) {
      this.#end(listener);
      return;
    }
    let waitingForDrain = false;
    const pump = () => {
      if (waitingForDrain || body.destroyed) return;
      this.warmUp();
      const out: Uint8Array[] = [];
      for (const { frame, title, index } of cursor.take(ctx.now())) {
        const bytes = malformed ? noise(frame.length, index) : frame;
        if (muxer) out.push(...muxer.push(bytes, title));
        else out.push(bytes);
      }
      if (listener.heldUntil !== undefined) {
        listener.held.push(...out);
        if (ctx.now() < listener.heldUntil) return;
        // The stall is over: everything held back goes out in one write, the way a stalled TCP path
        // delivers its queued segments.
        out.splice(0, out.length, ...listener.held.splice(0));
        listener.heldUntil = undefined;
      }
      if (out.length === 0) return;
      if (!body.write(Buffer.concat(out))) {
        waitingForDrain = true;
        body.onDrain(() => {
          waitingForDrain = false;
        });
      }
    };
    pump();
    if (fault?.stallMs) listener.heldUntil = ctx.now() + fault.stallMs; // after the burst: mid-song
    listener.timer = setInterval(pump, PUMP_MS);
  }

  /** Holds back the bytes of every listener connected for `ms`, then delivers them at once. */
  stallAll(ms: number): void {
    const until = this.#ctx.now() + ms;
    for (const l of this.#listeners) l.heldUntil = until;
  }

  /** Cuts every listener (a dropped stream); their players see the connection fail. */
  dropAll(): void {
    for (const l of [...this.#listeners]) {
      if (l.body) l.body.destroy();
      else l.res.destroy();
      this.#forget(l);
    }
  }

  /**
   * Ends every listener's body cleanly after the bytes already sent, as a server does when its source
   * goes: to the player the stream simply ends.
   */
  endAll(): void {
    // A listener not answered yet gets its answer as the server now stands (a 404 once the source is gone).
    for (const l of [...this.#listeners]) if (l.body) this.#end(l);
  }

  #end(l: Listener): void {
    const { body } = l;
    this.#forget(l);
    body?.end();
  }

  /** Listeners taken in: being sent audio, or about to be. */
  #answered(): number {
    let n = 0;
    for (const l of this.#listeners) if (l.admitted) n++;
    return n;
  }

  #forget(l: Listener): void {
    if (l.timer) clearInterval(l.timer);
    l.timer = undefined;
    this.#listeners.delete(l);
  }
}

const noCache = { "Cache-Control": "no-cache, no-store" };
const plainText = (text: string) => ({ contentType: "text/plain; charset=utf-8", text: text && `${text}\n` });

/**
 * Which frames one connection gets and when. Frame j is the audio the listener hears j frames after
 * connecting; the first `burstSeconds` of frames are due at once, then one per frame duration.
 */
export class StreamCursor {
  readonly #ctx: SimContext;
  readonly #connectedAt: number;
  readonly #burstFrames: number;
  #sent = 0;

  constructor(ctx: SimContext, connectedAt: number, burstSeconds: number) {
    this.#ctx = ctx;
    this.#connectedAt = connectedAt;
    this.#burstFrames = Math.round((burstSeconds * 1000) / FRAME_MS);
  }

  get sent(): number {
    return this.#sent;
  }

  /** The frames due by `now` and not yet taken, with the title of the song each belongs to. */
  *take(now: number): Generator<{ frame: Uint8Array; title: string; index: number; clipIndex: number }> {
    const ctx = this.#ctx;
    const due = this.#burstFrames + Math.floor((now - this.#connectedAt) / FRAME_MS);
    if (due - this.#sent > Math.round(MAX_BACKLOG_MS / FRAME_MS) + this.#burstFrames) {
      this.#sent = due - this.#burstFrames;
    }
    for (; this.#sent < due; this.#sent++) {
      const heard = this.#connectedAt + this.#sent * FRAME_MS;
      const play = ctx.heardAt(heard);
      const clip = clipFor(play.song.tone);
      const position = heard - ctx.delayMs - play.startMs;
      const clipIndex = Math.max(0, Math.floor(position / FRAME_MS + 1e-6)) % clip.frames.length;
      yield {
        frame: clip.frames[clipIndex] as Uint8Array,
        title: ctx.streamTitle(play.song),
        index: this.#sent,
        clipIndex,
      };
    }
  }
}

/** Bytes deterministic per seed: with the default mask none is 0xFF, so no MPEG frame sync; 0xFF: any byte. */
function noise(length: number, seed: number, mask = 0x7f): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = (x >>> 0) & mask;
  }
  return out;
}
