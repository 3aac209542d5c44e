/** The part of a service worker registration the app uses. */
export interface ServiceWorkerRegistrationLike {
  readonly active: unknown;
  update(): Promise<unknown>;
}

/** The part of `navigator.serviceWorker` the app uses. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistrationLike>;
}

/**
 * Registers the worker that keeps the app's shell, so that the installed app opens without a network.
 * Only a built app has one (the development server serves none); a browser without service workers, or
 * one that refuses (a private window, an insecure origin), runs the app as before, online only.
 *
 * A worker already installed is checked against the server at once, not whenever the browser's own check
 * after a navigation gets round to it: a new deployment's worker then installs and takes over while this page
 * runs, and the next load opens the new shell.
 */
export function registerShellWorker(container: ServiceWorkerContainerLike | undefined, url = "/sw.js"): void {
  if (!container) return;
  // The worker script itself is always fetched afresh when the browser checks for an update.
  container
    .register(url, { scope: "/", updateViaCache: "none" })
    .then((registration) => (registration.active ? registration.update() : undefined))
    // Offline or the server gone: the kept shell goes on, and the next load checks again.
    .catch(() => {});
}
