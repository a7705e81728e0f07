import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress.ts";
import { slimPlacesPlugin } from "./scripts/slim-places.ts";

export default defineConfig({
  plugins: [
    react(),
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
    precompressPlugin(),
  ],
  // The engines the app supports know modulepreload, and one that did not would only fetch the
  // chunks later: the polyfill is no part of the first screen.
  build: { outDir: "dist", sourcemap: false, modulePreload: { polyfill: false } },
});
