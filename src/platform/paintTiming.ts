/**
 * Runs `fn` once the page has painted its first content (at once when it already has). Where the browser
 * keeps no paint timing, `fallback` decides when instead.
 */
export function afterFirstContentfulPaint(fn: () => void, fallback: (fn: () => void) => void): void {
  if (
    typeof PerformanceObserver !== "function" ||
    !PerformanceObserver.supportedEntryTypes?.includes("paint")
  ) {
    fallback(fn);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    fn();
  });
  observer.observe({ type: "paint", buffered: true });
}
