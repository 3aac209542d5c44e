import { traceFailure } from "../lib/failureTrace";
/**
 * Opens the connections to other origins the page will ask first, before it asks: one `<link
 * rel="preconnect">` per origin. Addresses that do not read, and the page's own origin, are left out.
 */
export function preconnect(doc: Document, addresses: readonly string[]): void {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const { origin } = new URL(address, doc.baseURI);
      if (origin !== "null" && origin !== new URL(doc.baseURI).origin) origins.add(origin);
    } catch (error) {
      traceFailure("preconnect: preconnect", error);
      // Not an address: nothing to open.
    }
  }
  for (const origin of origins) {
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    // The stream and the host's API are read with CORS, on a connection of their own.
    link.crossOrigin = "anonymous";
    doc.head.append(link);
  }
}
