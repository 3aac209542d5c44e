/** Reads the charset parameter of a Content-Type header value, lower-cased; undefined when none is named. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2]?.toLowerCase();
}

const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "us-ascii", "ascii"]);

/** True ISO-8859-1: each byte is the code point of the same value (the WHATWG label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const CHUNK = 0x8000; // keeps the argument list of fromCharCode well below engine limits
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Strict UTF-8: undefined when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Decodes a body by the charset its Content-Type names, ISO-8859-1 when none is named.
 * Undefined for a charset this platform does not know, or bytes that are invalid in it.
 */
export function decodeByCharset(bytes: Uint8Array, charset: string | undefined): string | undefined {
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (charset === "utf-8" || charset === "utf8") return decodeUtf8Strict(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
