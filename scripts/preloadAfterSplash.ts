import type { Plugin } from "vite";

/**
 * Names the module loaded once the splash has painted, with the scripts and styles it imports, in the page
 * itself: the browser then finds them with the page, not two round trips later once the entry script has
 * run, at its own priority for them, so that they take the page's first connections beside the entry script
 * (the page names the display font after them). `entry` is the module's path from the project's root.
 */
export function preloadAfterSplash(entry: string): Plugin {
  return {
    name: "korvalis-preload-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((out) => (out.type === "chunk" ? [out] : []));
        const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${entry}`));
        if (!chunk) throw new Error(`the build has no chunk for ${entry}`);
        // What the entry itself imports is fetched with it already.
        const withEntry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const scripts = [chunk.fileName, ...chunk.imports].filter((file) => !withEntry.has(file));
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        const base = (file: string) => `/${file}`;
        return [
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", href: base(file), crossorigin: true },
            injectTo: "head" as const,
          })),
          ...styles.map((file) => ({
            tag: "link",
            // Crossorigin as the module loader asks for them, or the preloaded copy is not the one used.
            attrs: { rel: "preload", as: "style", href: base(file), crossorigin: true },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
