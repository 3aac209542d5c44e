/**
 * Percent-encodes a value as a URI component: its UTF-8 bytes, all but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX.
 * A lone surrogate (which `encodeURIComponent` rejects) is encoded as U+FFFD so that no lookup throws.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.toWellFormed());
}

/**
 * A value as one path segment, or undefined for "." and "..": URL parsing resolves those (and their
 * percent-encoded forms) to the folder itself or its parent, so no encoding keeps them one segment.
 */
export function encodePathSegment(value: string): string | undefined {
  if (value === "." || value === "..") return undefined;
  return encodeComponent(value);
}
