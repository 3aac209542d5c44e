import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// Preact's devtools hook is for the dev server only; in a build its transform would also break the source maps.
export default defineConfig(({ command }) => ({
  plugins: [preact({ devToolsEnabled: command === "serve" })],
  build: { target: "es2022", sourcemap: true },
}));
