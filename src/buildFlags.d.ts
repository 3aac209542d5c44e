/** True in a build, which ships the service worker that keeps the app's shell (vite.config.ts). */
declare const __KORVALIS_SHELL_WORKER__: boolean;
