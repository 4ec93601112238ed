// Build and dev server: React, the service worker, the packaged assets served at stable paths, the
// start-up screen's first frame written into index.html, and the page's content security policy.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown, runnerImport } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentPolicy } from "./tools/build/contentPolicy.ts";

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

const library = "lib/assets/qmzLibraryVersion26.db";

/** The packaged library's name, size and SHA-256, from the file as it is now. */
function libraryRecord(): { name: string; size: number; sha256: string } {
  const bytes = readFileSync(library);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  return { name: basename(library), size: bytes.byteLength, sha256 };
}

/**
 * The packaged library's record, `lib/assets/qmzLibraryVersion26.digest.json`: its name, size and
 * SHA-256, by which the app tells a copy that is the packaged file from one that is not. Written into
 * the build, and answered by the dev server from the library as it is at each request.
 */
function libraryDigest(): Plugin {
  const record = "lib/assets/qmzLibraryVersion26.digest.json";
  const text = () => JSON.stringify(libraryRecord());
  return {
    name: "library-digest",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: record, source: text() });
    },
    configureServer(server) {
      const url = `${server.config.base}${record}`;
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== url) return next();
        res.setHeader("content-type", "application/json");
        res.setHeader("cache-control", "no-cache");
        res.end(text());
      });
    },
  };
}

/**
 * The service worker's build is given the library's SHA-256, which names the cache it keeps the library
 * in: a changed library changes the worker's bytes, so every device that visited before installs it.
 */
function libraryRevision(): Plugin {
  return {
    name: "library-revision",
    config: () => ({ define: { __LIBRARY_SHA256__: JSON.stringify(libraryRecord().sha256) } }),
  };
}

const firstFrameModule = "virtual:first-frame";

/** Draws the app's first frame with React's server renderer, from the very components the page hydrates. */
function firstFrameRenderer(): Plugin {
  const resolved = `\0${firstFrameModule}`;
  // Styles do not take part in the markup; the page gets them from the client build.
  const noStyles = "\0first-frame-no-styles";
  return {
    name: "first-frame-renderer",
    enforce: "pre",
    resolveId: (id) => (id === firstFrameModule ? resolved : /\.css(?:\?|$)/.test(id) ? noStyles : undefined),
    load: (id) =>
      id === noStyles
        ? "export {};"
        : id === resolved
          ? `import { createElement, StrictMode } from "react";
           import { renderToString } from "react-dom/server";
           import { MyApp } from "/lib/main.tsx";
           export default () => renderToString(createElement(StrictMode, null, createElement(MyApp)));`
          : undefined,
  };
}

/**
 * The first paint needs no script and no stylesheet request: the start-up screen's first frame goes
 * into #root (React hydrates it), the entry CSS is inlined, the Poppins file of the status line is
 * preloaded, and the app's script follows the first paint. Later screens bring their CSS with their
 * own chunks.
 */
function firstFrame(): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "first-frame",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const { module } = await runnerImport<{ default: () => string }>(firstFrameModule, {
          configFile: false,
          root,
          base,
          logLevel: "error",
          plugins: [react(), firstFrameRenderer()],
        });
        const markup = module.default();
        let out = html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
        if (out === html) throw new Error('index.html has no empty <div id="root"></div> to fill');

        out = out.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const asset = bundle[href.slice(base.length)];
          if (asset?.type !== "asset") return tag;
          return `<style>${String(asset.source).replaceAll("</style", "<\\/style")}</style>`;
        });

        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const src = entry.exec(out)?.[1];
        if (!src) throw new Error("index.html has no entry script to start after the first paint");
        // The entry's own imports are fetched with it, after the first paint, like the gate's chunks.
        const beside: string[] = [];
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => {
          beside.push(href);
          return "";
        });
        beside.push(...gateChunks(bundle).map((file) => `${base}${file}`));
        out = out.replace(entry, () => afterFirstPaint(src, beside));

        const font = Object.keys(bundle).find((name) => /poppins-latin-400-normal-[^/]*\.woff2$/.test(name));
        if (!font) throw new Error("the Poppins regular Latin file is not in the bundle");
        const preload = `<link rel="preload" href="${base}${font}" as="font" type="font/woff2" crossorigin>`;
        return out.replace("</title>", `</title>\n    ${preload}`);
      },
    },
  };
}

/** The start-up gate's code, and the services it is the first to use: chunks off the entry. */
const gateModules = ["lib/views/splash/splashGate.ts", "lib/platform/browser.ts"];

/**
 * The files of the start-up gate's chunks that the entry does not hold: fetched beside the entry, so
 * the gate, though off the entry, starts no later than the entry could start it.
 */
function gateChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const inEntry = new Set<string>();
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name) || inEntry.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName, inEntry);
  const gate = new Set<string>();
  for (const chunk of chunks)
    if (chunk.moduleIds.some((id) => gateModules.some((file) => id === resolve(file))))
      visit(chunk.fileName, gate);
  if (gate.size === 0) throw new Error("the start-up gate's chunks are not in the bundle");
  return [...gate];
}

/**
 * The start-up gate's modules that the entry does not hold, as one chunk: one request beside the
 * entry's, rather than one for each module a later screen shares with the gate.
 */
function gateGroup() {
  type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
  const reach = (graph: Graph, from: readonly string[]) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id)) return;
      found.add(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    for (const id of from) visit(id);
    return found;
  };
  let gate: Set<string> | undefined;
  return {
    debugName: "gate",
    name: (id: string, graph: Graph) => {
      if (!gate) {
        const entry = reach(graph, [resolve("lib/main.tsx")]);
        const own = reach(
          graph,
          gateModules.map((file) => resolve(file)),
        );
        gate = new Set([...own].filter((module) => !entry.has(module)));
      }
      return gate.has(id) ? "gate" : null;
    },
    // Only the modules named above: what they import from the entry stays there.
    includeDependenciesRecursively: false,
  };
}

/** What the first frame says when the app's own script cannot be loaded even after a reload. */
const entryFailedText = "QMZ Search could not be loaded. Close the app and open it again while online.";

/**
 * The app's script starts once the first frame is on screen: that frame needs no script, and a slow
 * phone's bandwidth and main thread go to its picture and font first. A browser that reports no paint
 * starts it after a short wait. A script that will not load (a page of an older build) earns one
 * reload; after that the first frame says so instead of checking the connection forever.
 */
function afterFirstPaint(src: string, beside: readonly string[]): string {
  return `<script type="module">{
      const src = ${JSON.stringify(src)};
      const beside = ${JSON.stringify(beside)};
      const failed = () => {
        try {
          if (sessionStorage.getItem("qmz.staleEntry") !== src) {
            sessionStorage.setItem("qmz.staleEntry", src);
            location.reload();
            return;
          }
        } catch {}
        const status = document.querySelector('#root [role="status"]');
        if (status) status.textContent = ${JSON.stringify(entryFailedText)};
        document.querySelector("#root .w-indicator")?.removeAttribute("data-visible");
      };
      const fetchBeside = () => {
        for (const href of beside) {
          const link = document.createElement("link");
          link.rel = "modulepreload";
          link.href = href;
          document.head.append(link);
        }
      };
      let start = () => { start = () => {}; import(src).catch(failed); fetchBeside(); };
      try { new PerformanceObserver((_, observer) => { observer.disconnect(); start(); }).observe({ type: "paint", buffered: true }); } catch {}
      setTimeout(() => start(), 300);
    }</script>`;
}

/**
 * The later screens' chunks (and the calendar's) carry V8's file-level compile hint, so every function
 * in them is compiled as the chunk runs, in the idle moment that preloads it, rather than on the first
 * call in the frame of the tap that shows the screen. Added after minification, which drops comments.
 */
function eagerCompile(): Plugin {
  const screens = /\/lib\/(?:views|toolkit)\//;
  return {
    name: "eager-compile",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        if (chunk.moduleIds.some((id) => screens.test(id)))
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/** Folders whose files are only ever files: a missing one is a 404, never the page. */
const staticPaths = /^(?:assets|lib\/assets|icons)\//;
const fileLike = /\.[a-z0-9]+$/i;

/**
 * `vite preview` answers every unknown path with index.html; a stale script or a robots.txt request
 * would then get a page. Paths of files that the build does not have get a plain 404.
 */
function missingFiles(): Plugin {
  return {
    name: "missing-files",
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
        } catch {
          path = "";
        }
        if (!path.startsWith(base)) return next();
        const relative = path.slice(base.length);
        if (!staticPaths.test(relative) && !fileLike.test(relative)) return next();
        const file = normalize(join(outDir, relative));
        if (file.startsWith(outDir + sep) && existsSync(file) && statSync(file).isFile()) return next();
        res.statusCode = 404;
        res.setHeader("content-type", "text/plain; charset=utf-8");
        res.end("Not found\n");
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    stableAssets(),
    libraryDigest(),
    firstFrame(),
    // After the first frame: the policy hashes the page's final inline code.
    contentPolicy(),
    missingFiles(),
    eagerCompile(),
    VitePWA({
      // Our own worker (lib/platform/delivery/sw.ts), given the build's list of files to precache.
      strategies: "injectManifest",
      srcDir: "lib/platform/delivery",
      filename: "sw.ts",
      // Registered by the app itself after the page has loaded (lib/platform/delivery/staleBuild.ts).
      injectRegister: false,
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
      injectManifest: {
        // woff2 only: every browser that runs the app picks it over the .woff fallback. The library and
        // its record are not precached: the worker keeps them in a cache of the app's own.
        globPatterns: ["**/*.{js,css,html,png,webp,avif,svg,woff2,wasm,webmanifest,txt}"],
        // A classic script, as the app registers it.
        rollupFormat: "iife",
        buildPlugins: { vite: [libraryRevision()] },
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: [gateGroup()] } } },
  },
  preview: { port: 4173, strictPort: true },
});
