// Writes the map's local glyphs (platform/server/geo/glyphs/<range>.pbf): signed-distance-field
// bitmaps of the Latin ranges, drawn by the browser's own font renderer with tiny-sdf, in the
// protobuf layout the map library reads. Run once after changing the ranges or the font:
// `npx tsx scripts/generate-glyphs.ts` (needs Chromium, as the browser journeys do).
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import Pbf from "pbf";
import type TinySDF from "@mapbox/tiny-sdf";
import { execFileSync } from "node:child_process";

const RANGES = [0, 256, 8192]; // Basic Latin + Latin-1, Latin Extended-A/B, punctuation
const FONT_FAMILY = "DejaVu Sans, Liberation Sans, Arial, sans-serif";

interface Glyph {
  id: number;
  data: number[];
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

const tinySdf = readFileSync(new URL("../node_modules/@mapbox/tiny-sdf/index.js", import.meta.url), "utf8").replace(
  "export default class",
  "class",
);

const executablePath =
  process.env.KELVO_CHROMIUM?.trim() || execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: `${tinySdf}\nwindow.TinySDF = TinySDF;` });
  for (const start of RANGES) {
    const glyphs: Glyph[] = await page.evaluate(
      ({ start, family }) => {
        // The map library's own settings for glyphs drawn at 24 px with a 3 px buffer.
        const sdf = new (window as unknown as { TinySDF: typeof TinySDF }).TinySDF({
          fontSize: 24,
          buffer: 3,
          radius: 8,
          cutoff: 0.25,
          fontFamily: family,
          fontWeight: "400",
        });
        const out = [];
        for (let id = start; id < start + 256; id++) {
          if (id < 32 || (id >= 127 && id < 160)) continue;
          const ch = String.fromCharCode(id);
          const g = sdf.draw(ch);
          out.push({
            id,
            data: Array.from(g.data as Uint8ClampedArray),
            width: g.glyphWidth,
            height: g.glyphHeight,
            left: Math.round(g.glyphLeft + 0.5),
            top: Math.round(g.glyphTop - 27),
            advance: Math.round(g.glyphAdvance),
          });
        }
        return out;
      },
      { start, family: FONT_FAMILY },
    );
    const range = `${start}-${start + 255}`;
    const pbf = new Pbf();
    pbf.writeMessage(
      1,
      (_: unknown, p: Pbf) => {
        p.writeStringField(1, "Kelvo Sans");
        p.writeStringField(2, range);
        for (const g of glyphs) {
          p.writeMessage(
            3,
            (_g: unknown, q: Pbf) => {
              q.writeVarintField(1, g.id);
              if (g.width > 0 && g.height > 0) q.writeBytesField(2, Uint8Array.from(g.data));
              q.writeVarintField(3, g.width);
              q.writeVarintField(4, g.height);
              q.writeSVarintField(5, g.left);
              q.writeSVarintField(6, g.top);
              q.writeVarintField(7, g.advance);
            },
            null,
          );
        }
      },
      null,
    );
    const file = new URL(`../platform/server/geo/glyphs/${range}.pbf`, import.meta.url);
    writeFileSync(file, pbf.finish());
    console.log(`${range}.pbf: ${glyphs.length} glyphs`);
  }
} finally {
  await browser.close();
}
