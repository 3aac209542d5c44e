import { useEffect, useReducer, useRef } from "preact/hooks";
import type { Observable } from "../lib/observable";

const step = (n: number): number => n + 1;

/**
 * Redraws the calling component whenever `observable` notifies. A notification made between the render
 * and the effect that subscribes (the controller notifies in microtasks during a first render) is caught
 * by comparing the version the render saw with the one at subscription.
 */
export function useObservable<T extends Observable>(observable: T): T {
  const [, redraw] = useReducer<number, undefined>(step, 0);
  const rendered = useRef(observable.version);
  rendered.current = observable.version;
  useEffect(() => {
    const unsubscribe = observable.subscribe(() => redraw(undefined));
    if (observable.version !== rendered.current) redraw(undefined);
    return unsubscribe;
  }, [observable]);
  return observable;
}
