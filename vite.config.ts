import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync, createReadStream, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join, normalize, resolve } from "node:path";
import { precompressDir } from "./platform/server/web/precompress.ts";
import { keepPreviousAssets, setAsidePreviousAssets } from "./scripts/keepPreviousBuild.ts";
import {
  checkInitialBundles,
  formatLazyReport,
  formatReport,
  INITIAL_JS_BUDGET_BYTES,
  lazyChunkSizes,
  type ChunkInfo,
} from "./scripts/checkBundleSize.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

/** The pages of the site; each is an entry with its own initial-load budget. */
const pages: Record<string, string> = {
  main: resolve(root, "index.html"),
  landlord: resolve(root, "housing/landlord.html"),
  outreach: resolve(root, "housing/landlord-outreach.html"),
};

/** Fails the build when a page's initial JavaScript is over the gzipped budget; prints each area's chunk. */
function bundleBudget(): Plugin {
  return {
    name: "kelvo-bundle-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        chunks.set(item.fileName, {
          fileName: item.fileName,
          code: item.code,
          isEntry: item.isEntry,
          imports: item.imports,
          isDynamicEntry: item.isDynamicEntry,
          name: item.name,
        });
      }
      const lines: string[] = [];
      for (const report of checkInitialBundles(chunks, INITIAL_JS_BUDGET_BYTES)) {
        const line = formatReport(report);
        if (!report.ok) this.error(line);
        lines.push(line);
      }
      for (const lazy of lazyChunkSizes(chunks)) lines.push(formatLazyReport(lazy));
      // One block beside Vite's table (which shows the files' own sizes, not gzipped ones: see build below).
      this.info(lines.join("\n"));
    },
  };
}

/** Files over this size are left to load on first use (the map library), never fetched ahead. */
const AREA_CODE_MAX_BYTES = 300_000;

/**
 * Lists the app page's code that loads on first use (the areas' chunks and their style sheets) in
 * `area-code.json`, which the page fetches ahead once signed in: a phone that then loses its
 * connection still opens every screen (the browser keeps a module that failed to fetch as failed).
 */
function areaCode(): Plugin {
  return {
    name: "kelvo-area-code",
    apply: "build",
    // After every plugin's own pass over the bundle (pure style chunks are gone by then).
    writeBundle(options, bundle) {
      type Chunk = {
        fileName: string;
        imports: string[];
        dynamicImports: string[];
        isEntry: boolean;
        name: string;
        code: string;
        viteMetadata?: { importedCss?: Set<string> };
      };
      const chunks = new Map<string, Chunk>();
      for (const item of Object.values(bundle))
        if (item.type === "chunk") chunks.set(item.fileName, item as unknown as Chunk);
      const entry = [...chunks.values()].find((c) => c.isEntry && c.name === "main");
      if (!entry) return;
      const initial = new Set<string>();
      const walkStatic = (file: string, into: Set<string>) => {
        if (into.has(file)) return;
        into.add(file);
        for (const dep of chunks.get(file)?.imports ?? []) walkStatic(dep, into);
      };
      walkStatic(entry.fileName, initial);
      const lazy = new Set<string>();
      const seen = new Set<string>();
      const walkDynamic = (file: string) => {
        if (seen.has(file)) return;
        seen.add(file);
        const chunk = chunks.get(file);
        if (!chunk) return;
        for (const dyn of chunk.dynamicImports) {
          const graph = new Set<string>();
          walkStatic(dyn, graph);
          for (const f of graph) {
            if (!initial.has(f)) lazy.add(f);
            walkDynamic(f);
          }
        }
      };
      for (const f of initial) walkDynamic(f);
      const files: string[] = [];
      for (const f of lazy) {
        const chunk = chunks.get(f);
        if (!chunk || chunk.code.length > AREA_CODE_MAX_BYTES) continue;
        files.push(f, ...(chunk.viteMetadata?.importedCss ?? []));
      }
      const list = [...new Set(files)].filter((f) => f in bundle).sort();
      writeFileSync(join(options.dir ?? "dist", "area-code.json"), JSON.stringify(list.map((f) => `/${f}`)));
    },
  };
}

/** The static data files the pages fetch: served from data/ in development, copied into dist/data;
 * then every compressible file of dist/ gets its brotli and gzip copies. */
function dataFiles(): Plugin {
  const dataDir = resolve(root, "data");
  let outDir = resolve(root, "dist");
  return {
    name: "kelvo-data-files",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/data", (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^([/\\])+/, "");
        const file = join(dataDir, rel);
        if (!file.startsWith(dataDir + "/") || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader("Content-Type", file.endsWith(".json") ? "application/json" : "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(dataDir)) cpSync(dataDir, join(outDir, "data"), { recursive: true });
      if (existsSync(outDir)) precompressDir(outDir);
    },
  };
}

/** Keeps the previous build's hashed files beside the new ones, for pages still open on it. */
function previousBuild(): Plugin {
  let outDir = resolve(root, "dist");
  let assetsDir = "assets";
  let aside: string | null = null;
  return {
    name: "kelvo-previous-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    buildStart() {
      aside = setAsidePreviousAssets(outDir, assetsDir);
    },
    closeBundle() {
      keepPreviousAssets(outDir, aside, assetsDir);
      aside = null;
    },
  };
}

export default defineConfig({
  root,
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: { input: pages },
    // The map library is one chunk of about 1 MB that only the map screens fetch, on first use; the
    // initial load of each page has its own, much smaller budget (bundleBudget below).
    chunkSizeWarningLimit: 1100,
    // The gzipped sizes that matter are those of the block above, one figure per file in one unit;
    // Vite's own gzip column measured them a second, slightly different way.
    reportCompressedSize: false,
  },
  plugins: [bundleBudget(), areaCode(), dataFiles(), previousBuild()],
});
