// A short WebM recorded from a changing canvas in the page and stored through the app's upload
// operation (`uploadToR2` must be on the window).
import type { Page } from "@playwright/test";

export interface ClipShape {
  width: number;
  height: number;
  /** How long the recording runs. */
  ms: number;
  /** Hue step per frame, in degrees. */
  hueStep: number;
}

/** The stored address of the clip, or null when the upload failed. */
export function uploadRecordedClip(page: Page, shape: ClipShape): Promise<string | null> {
  return page.evaluate(async ({ width, height, ms, hueStep }) => {
    const c = document.createElement("canvas");
    c.width = width;
    c.height = height;
    const ctx = c.getContext("2d")!;
    let frame = 0;
    const draw = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame++ * hueStep) % 360},80%,50%)`;
      ctx.fillRect(0, 0, width, height);
    }, 40);
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: "video/webm;codecs=vp8" });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    rec.start(200);
    await new Promise((r) => setTimeout(r, ms));
    await new Promise((r) => {
      rec.onstop = r;
      rec.stop();
    });
    clearInterval(draw);
    return (window as any).uploadToR2(new File(chunks, "clip.webm", { type: "video/webm" }), "videos") as Promise<
      string | null
    >;
  }, shape);
}
