import { decodeLatin1 } from "../lib/charset";

/** A header longer than this is no stream's: the attempt fails instead of collecting bytes for ever. */
export const MAX_HEADER_BYTES = 8192;

const STATUS = /HTTP\/[\d.]+ (\d+)/;
const LOCATION = /location:\s*(.+)/i;

export interface ResponseHeader {
  /** The header, one character per byte, without the empty line that ends it. */
  text: string;
  /** Its first line. */
  statusLine: string;
  /** Bytes after the empty line: the start of the body. */
  rest: Uint8Array;
}

/** The status of a status line, 0 when it is not an HTTP one. */
export function statusOf(statusLine: string): number {
  const status = Number(STATUS.exec(statusLine)?.[1]);
  return Number.isSafeInteger(status) ? status : 0;
}

/** The Location of a header, trimmed; undefined when it has none. */
export function locationOf(headerText: string): string | undefined {
  return LOCATION.exec(headerText)?.[1]?.trim();
}

/** Gathers a response's first blocks until its header is complete (CR LF CR LF). */
export class HeaderCollector {
  #bytes = new Uint8Array(0);

  /** The header once complete, undefined while more is needed; throws when it grows past the bound. */
  push(block: Uint8Array): ResponseHeader | undefined {
    const searchFrom = Math.max(0, this.#bytes.length - 3);
    const joined = new Uint8Array(this.#bytes.length + block.length);
    joined.set(this.#bytes);
    joined.set(block, this.#bytes.length);
    this.#bytes = joined;
    const end = headerEnd(joined, searchFrom);
    if (end < 0 ? joined.length > MAX_HEADER_BYTES + 3 : end > MAX_HEADER_BYTES) {
      throw new Error(`response header longer than ${MAX_HEADER_BYTES} bytes`);
    }
    if (end < 0) return undefined;
    const text = decodeLatin1(joined.subarray(0, end));
    const lineEnd = text.indexOf("\r\n");
    return {
      text,
      statusLine: lineEnd < 0 ? text : text.slice(0, lineEnd),
      rest: joined.subarray(end + 4),
    };
  }
}

/** Where CR LF CR LF first begins at or after `from`, -1 when nowhere. */
function headerEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}
