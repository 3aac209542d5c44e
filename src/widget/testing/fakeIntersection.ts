/** An IntersectionObserver a test reports through, with the elements it observes. */
export function fakeIntersection() {
  const observed = new Set<Element>();
  let report: IntersectionObserverCallback = () => {};
  const create = (callback: IntersectionObserverCallback) => {
    report = callback;
    return {
      observe: (el: Element) => observed.add(el),
      unobserve: (el: Element) => observed.delete(el),
    } as unknown as IntersectionObserver;
  };
  const tell = (el: Element, isIntersecting: boolean) =>
    report([{ target: el, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
  return { create, observed, tell };
}
