/** Catalogue thumbnails name their size in the address; the full-screen view asks for the 600 px one. */
export function _fullscreenImageUrl(address: string): string {
  return address.replaceAll("100x100bb", "600x600bb").replaceAll("300x300bb", "600x600bb");
}
