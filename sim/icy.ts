import type { MetadataCharset } from "./scenario";

/** Bytes of a metadata text in the stream's charset; Latin-1 writes "?" for what it cannot hold. */
export function encodeMetadataText(value: string, charset: MetadataCharset): Uint8Array {
  if (charset === "utf-8") return new TextEncoder().encode(value);
  const chars = Array.from(value);
  return Uint8Array.from(chars, (c) => {
    const cp = c.codePointAt(0) ?? 63;
    return cp <= 0xff ? cp : 63;
  });
}

/**
 * One ICY metadata block: a length byte counting 16-byte units, then the text padded with NULs.
 * An empty text is the single byte 0 ("no change"). Texts beyond 255 units are cut.
 */
export function metadataBlock(payload: Uint8Array): Uint8Array {
  if (payload.length === 0) return Uint8Array.of(0);
  const units = Math.min(255, Math.ceil(payload.length / 16));
  const block = new Uint8Array(1 + units * 16);
  block[0] = units;
  block.set(payload.subarray(0, units * 16), 1);
  return block;
}

export function streamTitlePayload(title: string, charset: MetadataCharset): Uint8Array {
  return encodeMetadataText(`StreamTitle='${title}';`, charset);
}

/**
 * Interleaves audio with metadata: after every `metaint` audio bytes one block. A block carries the title
 * when it differs from the last one sent on this connection (the first block always does), else it is 0.
 */
export class IcyMuxer {
  readonly #metaint: number;
  readonly #charset: MetadataCharset;
  #untilBlock: number;
  #lastTitle: string | undefined;

  readonly #garble: ((length: number, seed: number) => Uint8Array) | undefined;
  #blocks = 0;

  /** With `garble`, each block that would carry a title carries that many bytes of it instead. */
  constructor(
    metaint: number,
    charset: MetadataCharset,
    garble?: (length: number, seed: number) => Uint8Array,
  ) {
    this.#metaint = metaint;
    this.#charset = charset;
    this.#untilBlock = metaint;
    this.#garble = garble;
  }

  /** The bytes to send for `audio`, whose metadata is `title`. */
  push(audio: Uint8Array, title: string): Uint8Array[] {
    const out: Uint8Array[] = [];
    let at = 0;
    while (at < audio.length) {
      const take = Math.min(this.#untilBlock, audio.length - at);
      out.push(audio.subarray(at, at + take));
      at += take;
      this.#untilBlock -= take;
      if (this.#untilBlock === 0) {
        out.push(this.#block(title));
        this.#untilBlock = this.#metaint;
      }
    }
    return out;
  }

  #block(title: string): Uint8Array {
    if (title === this.#lastTitle) return Uint8Array.of(0);
    this.#lastTitle = title;
    const payload = streamTitlePayload(title, this.#charset);
    return metadataBlock(this.#garble ? this.#garble(payload.length, ++this.#blocks) : payload);
  }
}

/**
 * Splits an ICY body back into audio bytes and metadata blocks, fed in pieces of any size. Used by the
 * tests and handy for anyone who wants to look inside the stream.
 */
export class IcyDemuxer {
  readonly #metaint: number;
  readonly #onAudio: (bytes: Uint8Array) => void;
  readonly #onMetadata: (payload: Uint8Array) => void;
  #untilBlock: number;
  #blockLeft = -1; // -1: not inside a block; otherwise payload bytes still to read
  #block: number[] = [];

  constructor(
    metaint: number,
    onAudio: (bytes: Uint8Array) => void,
    onMetadata: (payload: Uint8Array) => void,
  ) {
    this.#metaint = metaint;
    this.#untilBlock = metaint;
    this.#onAudio = onAudio;
    this.#onMetadata = onMetadata;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.#blockLeft < 0 && this.#untilBlock > 0) {
        const take = Math.min(this.#untilBlock, chunk.length - at);
        this.#onAudio(chunk.subarray(at, at + take));
        at += take;
        this.#untilBlock -= take;
      } else if (this.#blockLeft < 0) {
        this.#blockLeft = (chunk[at] as number) * 16;
        this.#block = [];
        at++;
        this.#endBlockIfDone();
      } else {
        const take = Math.min(this.#blockLeft, chunk.length - at);
        for (let i = 0; i < take; i++) this.#block.push(chunk[at + i] as number);
        at += take;
        this.#blockLeft -= take;
        this.#endBlockIfDone();
      }
    }
  }

  #endBlockIfDone(): void {
    if (this.#blockLeft !== 0) return;
    if (this.#block.length > 0) this.#onMetadata(Uint8Array.from(this.#block));
    this.#blockLeft = -1;
    this.#untilBlock = this.#metaint;
  }
}

/** The StreamTitle of a metadata payload (NUL padding removed), decoded with `decode`. */
export function readStreamTitle(payload: Uint8Array, decode: (b: Uint8Array) => string): string | undefined {
  let end = payload.length;
  while (end > 0 && payload[end - 1] === 0) end--;
  const m = /StreamTitle='(.*?)';/s.exec(decode(payload.subarray(0, end)));
  return m?.[1];
}
