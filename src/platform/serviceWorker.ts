/** The part of `navigator.serviceWorker` the app uses. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

/**
 * Registers the worker that keeps the app's shell, so that the installed app opens without a network.
 * Only a built app has one (the development server serves none); a browser without service workers, or
 * one that refuses (a private window, an insecure origin), runs the app as before, online only.
 */
export function registerShellWorker(container: ServiceWorkerContainerLike | undefined, url = "/sw.js"): void {
  if (!container) return;
  // The worker script itself is always fetched afresh when the browser checks for an update.
  container.register(url, { scope: "/", updateViaCache: "none" }).catch(() => {});
}
