// Build and dev server: React, the service worker, and the packaged assets served at stable paths.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const assetDir = "lib/assets";

// The library (and the pictures) keep their unhashed names under the app's base, so an operator can
// swap the library file in a built app. The dev server already serves them from the project root.
function stableAssets(): Plugin {
  return {
    name: "stable-assets",
    apply: "build",
    generateBundle() {
      for (const name of readdirSync(assetDir)) {
        if (name.startsWith(".")) continue;
        this.emitFile({
          type: "asset",
          fileName: `${assetDir}/${name}`,
          source: readFileSync(join(assetDir, name)),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    stableAssets(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      includeAssets: [],
      manifest: {
        name: "QMZ Search",
        short_name: "QMZ Search",
        description: "Case-rate look-up that works offline",
        display: "standalone",
        orientation: "portrait-primary",
        background_color: "#ffffff",
        theme_color: "#0f4903",
        start_url: ".",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512-maskable.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // woff2 only: every browser that runs the app picks it over the .woff fallback.
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,wasm,db,webmanifest}"],
        // The library asset is several megabytes; precache it whole anyway.
        maximumFileSizeToCacheInBytes: 256 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // Take over the page of the first visit at once, so it is served offline from then on.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", chunkSizeWarningLimit: 1500 },
  preview: { port: 4173, strictPort: true },
});
