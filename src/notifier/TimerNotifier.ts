import { Observable } from "../lib/observable";
import type { RadioNotifier } from "./RadioNotifier";

/**
 * Holds no state and never notifies; the player screen subscribes to it. Creating it first looks up the
 * controller, so the controller (and its player set-up) exists before anything else depends on it.
 */
export class TimerNotifier extends Observable {
  constructor(lookUpRadioNotifier: () => RadioNotifier) {
    super();
    lookUpRadioNotifier();
  }
}
