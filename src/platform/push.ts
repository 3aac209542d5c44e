import { traceFailure } from "../lib/failureTrace";
/** Push notifications: set up with the service's application id, then ask the listener for permission. */
export interface PushService {
  initialize(appId: string): void;
  /** True when notifications may be shown. Never rejects. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/** The parts of the Notifications API this adapter uses. */
export interface NotificationApiLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/**
 * Permission through the browser's own Notifications API; no third-party script is loaded. The
 * application id is kept for the server that sends the pushes; without one, nothing is asked.
 */
export class WebPushService implements PushService {
  readonly #api: NotificationApiLike | undefined;
  #appId = "";

  constructor(api: NotificationApiLike | undefined) {
    this.#api = api;
  }

  get appId(): string {
    return this.#appId;
  }

  initialize(appId: string): void {
    this.#appId = appId;
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    // A browser has no settings page to send the listener to; a refusal stays a refusal.
    const api = this.#api;
    if (!api || this.#appId === "") return false;
    if (api.permission === "granted") return true;
    if (api.permission === "denied") return false;
    try {
      return (await api.requestPermission()) === "granted";
    } catch (error) {
      traceFailure("WebPushService.requestPermission", error);
      return false;
    }
  }
}
