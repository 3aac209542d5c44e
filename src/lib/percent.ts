/**
 * Percent-encodes a value as a URI component: its UTF-8 bytes, all but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX.
 * A lone surrogate (which `encodeURIComponent` rejects) is encoded as U+FFFD so that no lookup throws.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.toWellFormed());
}
