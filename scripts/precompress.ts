import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files that compress: text of every kind the build writes (pictures, fonts and video already are). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|md)$/;
/** Below this, the headers of a compressed answer weigh as much as what it saves. */
const MIN_BYTES = 1024;

/** Writes `name.br` and `name.gz` beside every compressible file of `dir` that compression makes smaller. */
export function precompress(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (statSync(path).size < MIN_BYTES) continue;
    const body = readFileSync(path);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
    written++;
  }
  return written;
}

/** The build's files precompressed once it has written them all, for the server to send as they are. */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "korvalis-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        precompress(outDir);
      },
    },
  };
}
