import { useEffect, useReducer } from "preact/hooks";
import type { Observable } from "../lib/observable";

/** Redraws the calling component whenever `observable` notifies. */
export function useObservable<T extends Observable>(observable: T): T {
  const [, redraw] = useReducer((n: number, _: void) => n + 1, 0);
  useEffect(() => observable.subscribe(() => redraw()), [observable]);
  return observable;
}
