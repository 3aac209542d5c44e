import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress.ts";
import { preloadAfterSplash } from "./scripts/preloadAfterSplash.ts";

const shellWorkerBuild: Plugin = {
  name: "korvalis-shell-worker-build",
  config: () => ({ logLevel: "warn", define: { "process.env.NODE_ENV": JSON.stringify("production") } }),
};

// Preact's devtools hook is for the dev server only; in a build its transform would also break the source maps.
export default defineConfig(({ command }) => ({
  plugins: [
    preact({ devToolsEnabled: command === "serve" }),
    // The service worker that keeps the app's shell (src/sw.ts); the app registers it itself from
    // src/platform/serviceWorker.ts, so no inline script is added to the page.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, kept as written.
      manifest: false,
      injectManifest: {
        // A classic worker: module service workers are not yet everywhere.
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,webp,mp4,webmanifest}"],
        // Source maps, licences and credits are not part of the shell.
        globIgnores: ["**/*.map", "**/CREDITS.md", "**/LICENSE"],
        // The worker is built by a Vite build of its own: it keeps quiet (the demo's first line of output is
        // the address to open), and it is Workbox's production build whatever NODE_ENV a test runner set.
        buildPlugins: { vite: [shellWorkerBuild] },
      },
    }),
    // The home screen's module, found with the page rather than after the entry script has run.
    preloadAfterSplash("src/afterSplash.ts"),
    // Brotli and gzip copies of the text files, which the server sends to browsers that take them.
    precompressPlugin(),
  ],
  // A build registers its service worker; the development server has none. Decided by the command, not by
  // NODE_ENV, so that a build made under a test runner is the one that ships.
  define: { __KORVALIS_SHELL_WORKER__: JSON.stringify(command === "build") },
  build: { target: "es2022", sourcemap: true },
}));
