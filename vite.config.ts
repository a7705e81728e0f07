import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress.ts";
import { slimPlacesPlugin } from "./scripts/slim-places.ts";

// Plain script, in every start's page before the bundle, so kept short: a browser with no
// "support" folder in its storage has stored nothing yet (the native shells store elsewhere).
// The links ask as the bundle's own requests do (crossorigin), so that those take their answers.
const firstRunHintSource = (files: readonly string[]) =>
  `window.Capacitor||navigator.storage?.getDirectory?.().then(r=>r.getDirectoryHandle("support")).catch(e=>{e.name=="NotFoundError"&&${JSON.stringify(files)}.forEach(f=>{var l=document.createElement("link");/css$/.test(f)?(l.rel="preload",l.as="style"):l.rel="modulepreload";l.crossOrigin="";l.href="/assets/"+f;document.head.append(l)})})\n`;

/**
 * A browser that has stored nothing yet opens the first run, whose files the main script
 * asks for only once it has run and read the storage: on a slow link that is a second
 * and more later. A small script beside it looks at the storage itself and fetches the
 * first run's files meanwhile. A returning user's start fetches that script and no more.
 */
function firstRunHint(): Plugin {
  return {
    name: "velunta-first-run-hint",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      const html = bundle["index.html"];
      const entry = Object.values(bundle).find(
        (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/app/first-run.tsx"),
      );
      if (html?.type !== "asset" || entry?.type !== "chunk") {
        this.error("The build has no index.html or no first-run chunk");
      }
      const files = new Set<string>();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (chunk?.type !== "chunk" || chunk.isEntry || files.has(name)) return;
        files.add(name);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const next of chunk.imports) visit(next);
      };
      visit(entry.fileName);
      const names = [...files].map((file) => file.replace(/^assets\//, ""));
      const hint = this.getFileName(
        this.emitFile({ type: "asset", name: "first-run-hint.js", source: firstRunHintSource(names) }),
      );
      html.source = String(html.source).replace(
        "</title>",
        `</title>\n    <script src="/${hint}" async></script>`,
      );
    },
  };
}

/**
 * Chrome compiles a script lazily, function by function as each is first called, on the main
 * thread. Most functions of the start's chunk run at start: marked so, Chrome compiles them
 * eagerly on a background thread while the file streams in.
 */
function eagerStartChunk(): Plugin {
  return {
    name: "velunta-eager-start-chunk",
    apply: "build",
    enforce: "post",
    // After Vite's own additions, which it puts at the chunk's top.
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    eagerStartChunk(),
    slimPlacesPlugin(),
    VitePWA({
      registerType: "autoUpdate",
      // Registered by start-up, and only in a browser: inside the native shells the bundle
      // ships with the app, and a cached worker could keep serving an old one after an update.
      injectRegister: false,
      includeAssets: ["favicon.svg", "icons/apple-touch-icon.png"],
      manifest: {
        name: "Velunta",
        short_name: "Velunta",
        description: "Dein Kleiderschrank als Fotos, mit Outfits für jeden Anlass.",
        lang: "de-CH",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell, its lazy screens, fonts and pictures.
        globPatterns: ["**/*.{js,css,html,woff2,webp,png,svg}"],
        globIgnores: ["**/harness/**"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/config\.json$/, /^\/harness\//, /^\/api\//],
        // config.json holds nothing secret: fresh from the server when it answers, else the last copy,
        // so that an offline start keeps its settings.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
            handler: "NetworkFirst",
            options: {
              cacheName: "velunta-settings",
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    firstRunHint(),
    precompressPlugin(),
  ],
  // The engines the app supports know modulepreload, and one that did not would only fetch the
  // chunks later: the polyfill is no part of the first screen.
  build: {
    outDir: "dist",
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the bundle runs at start stays one file: without this group, the groups
            // below would have its shared modules split off into files of their own.
            { name: "start", tags: ["$initial"], priority: 3 },
            // Shared with the Outfits tab, which a returning user's first screen draws: kept apart.
            { name: "icon-button", test: /src[\\/]ui[\\/]controls[\\/]icon-button/, priority: 2 },
            // The small parts the Outfits tab shares with later pages, in one file rather than a
            // dozen: each file costs its own request and its own lines in every import list.
            {
              name: "outfits-parts",
              test: /src[\\/](ui[\\/](garment-image|stored-photo|controls[\\/]pills|use-today|text-scale|page-places|controls[\\/]wardrobe-empty-state)|screens[\\/]outfits[\\/](picture-row|worn-today-pill)|outfits[\\/](saved-outfits|outfit\.ts))|lucide-react[\\/].*[\\/]icons[\\/](calendar-days|chevron-right|image-off)\./,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            // What the first run's first screen shares with later pages, in one file rather than
            // six: on a slow link each file is a round trip, and only six go at once. Only the
            // modules named, so that none of the Outfits tab's ever lands here.
            {
              name: "onboarding-step",
              test: /src[\\/]screens[\\/]shared[\\/](onboarding-step|texts|backup[\\/]restore-offer)|src[\\/]ui[\\/]use-(busy|current-state)|lucide-react[\\/].*[\\/]icons[\\/](archive-arrow-up|camera|chevron-left|images)\./,
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
