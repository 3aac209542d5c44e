import { useEffect, useReducer } from "preact/hooks";
import type { Observable } from "../lib/observable";

const step = (n: number): number => n + 1;

/** Redraws the calling component whenever `observable` notifies. */
export function useObservable<T extends Observable>(observable: T): T {
  const [, redraw] = useReducer<number, undefined>(step, 0);
  useEffect(() => observable.subscribe(() => redraw(undefined)), [observable]);
  return observable;
}
