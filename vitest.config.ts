import { defineConfig } from "vitest/config";

// Unit tests run in Node; files that draw opt into happy-dom with a `// @vitest-environment happy-dom` line.
export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "sim/**/*.test.ts"],
    globalSetup: ["sim/test/global-setup.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
