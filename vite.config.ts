import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync, createReadStream, statSync } from "node:fs";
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
  plugins: [bundleBudget(), dataFiles(), previousBuild()],
});
