import { decodeLatin1, decodeUtf8Strict } from "../lib/charset";

/**
 * The stream player decodes ICY metadata with one fixed text decoder. We give it windows-1252, which maps
 * each of the 256 byte values to its own character, so the raw bytes can be recovered from its text and
 * decoded here by what they are: UTF-8 when they are valid UTF-8, otherwise true ISO-8859-1.
 */
export const ICY_TRANSPORT_ENCODING = "windows-1252";

let byteOfChar: Map<string, number> | undefined;

/** Inverse of the transport decoding, built from the platform's own decoder so the two always agree. */
function transportTable(): Map<string, number> {
  if (!byteOfChar) {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const chars = [...new TextDecoder(ICY_TRANSPORT_ENCODING).decode(all)];
    byteOfChar = new Map(chars.map((c, i) => [c, i]));
  }
  return byteOfChar;
}

/** The bytes behind a text decoded with the transport encoding; undefined for a text it cannot have made. */
export function transportBytes(text: string): Uint8Array | undefined {
  const table = transportTable();
  const chars = [...text];
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) {
    const byte = table.get(chars[i] as string);
    if (byte === undefined) return undefined;
    bytes[i] = byte;
  }
  return bytes;
}

/** Metadata bytes as text: valid UTF-8 is read as UTF-8, anything else as ISO-8859-1. */
export function decodeIcyBytes(bytes: Uint8Array): string {
  return decodeUtf8Strict(bytes) ?? decodeLatin1(bytes);
}

/** Re-reads a metadata value the player decoded with the transport encoding. */
export function decodeIcyText(transportText: string): string {
  const bytes = transportBytes(transportText);
  // A text that did not come through the transport decoding is already right.
  return bytes ? decodeIcyBytes(bytes) : transportText;
}

/**
 * Splits a StreamTitle at its first " - " into artist and title, both exactly as given. A title without
 * the separator names no artist.
 */
export function splitStreamTitle(streamTitle: string): { artist: string; title: string } {
  const at = streamTitle.indexOf(" - ");
  if (at < 0) return { artist: "", title: streamTitle };
  return { artist: streamTitle.slice(0, at), title: streamTitle.slice(at + 3) };
}
