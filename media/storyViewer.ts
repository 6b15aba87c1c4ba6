// The story viewer: one timed frame per story, author after author; tap halves navigate, a
// hold pauses. The own stories show their view count.
import { db } from "../shell/config.ts";
import { state } from "../shell/state.ts";
import { esc } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { arrayUnion, collection, deleteDoc, doc, getDocs, limit, orderBy, query, Timestamp, updateDoc, where } from "../platform/client/index.ts";
import { R2_BASE } from "../shell/config.ts";
import { isAllowedMediaUrl } from "./downloadNames.ts";
import { StoryClock } from "./storyClock.ts";
import { DEFAULT_STORY_BG, firstUnseenIndex, frameLengthMs, groupStoriesForViewer, stepStory, viewsLabel, type StoryGroup, type StoryPosition } from "./storyModel.ts";
import { loadStories, toStoryDoc } from "./stories.ts";

/**
 * Filled by viewStory and kept after closing. pos indexes into it, so the two are replaced
 * together when a viewer opens.
 */
let groups: StoryGroup[] = [];
let pos: StoryPosition = { group: 0, story: 0 };
/**
 * The clock does the timing and calls back here to move on or to show a pause. A pause toggles the
 * class; the video element itself is not touched.
 */
const clock = new StoryClock({
  now: () => Date.now(),
  setTimer: (fn, ms) => window.setTimeout(fn, ms),
  clearTimer: (id) => window.clearTimeout(id),
  advance: (dir) => go(dir),
  paused: (p) => document.getElementById("story-viewer")?.classList.toggle("is-paused", p),
});

/**
 * Returns the page's viewer element, or null when there is none. The mark makes the markup and its
 * listeners a one-time job, so later frames fill the existing parts.
 */
function overlay(): HTMLElement | null {
  const v = document.getElementById("story-viewer");
  if (v && !v.dataset.built) {
    v.dataset.built = "1";
    v.innerHTML =
      `<div id="story-progress-bar" class="story-progress-bar"></div>` +
      `<div id="story-viewer-user" class="story-viewer-user"><span class="story-viewer-name"></span><button type="button" id="story-close" class="icon-btn" aria-label="Close">×</button></div>` +
      `<div id="story-viewer-content" class="story-viewer-content"></div>` +
      `<div id="story-prev" class="story-nav story-prev"></div><div id="story-next" class="story-nav story-next"></div>` +
      `<div id="story-reply-bar" class="story-reply-bar"><input id="story-reply-input" maxlength="500" placeholder="Reply to story..."><button type="button" id="story-reply-send">❤</button></div>`;
    v.querySelector("#story-close")!.addEventListener("click", closeStoryViewer);
    // Both halves get the same handlers and differ in direction alone. The const assertion keeps
    // -1 and 1 as literal types, which the clock's release needs.
    for (const [id, dir] of [["story-prev", -1], ["story-next", 1]] as const) {
      const half = v.querySelector<HTMLElement>(`#${id}`)!;
      half.addEventListener("pointerdown", (e) => {
        e.preventDefault();
        clock.press();
      });
      // The clock decides on release whether the press was a tap, which moves in this direction,
      // or a hold, which just ends the pause.
      half.addEventListener("pointerup", (e) => {
        e.preventDefault();
        clock.release(dir);
      });
      half.addEventListener("pointercancel", () => clock.cancel());
    }
  }
  return v;
}

/**
 * Stores the new position before drawing, since showStoryFrame reads it. No further position means
 * the viewer closes.
 */
function go(dir: 1 | -1): void {
  const me = state.user?.uid ?? "";
  const next = stepStory(groups, pos, dir, me);
  if (!next) return closeStoryViewer();
  pos = next;
  showStoryFrame();
}

/**
 * Redraws the frame at the current position and then starts its timer. It does not make the
 * overlay visible; viewStory does that before the first call.
 */
export function showStoryFrame(): void {
  const v = overlay();
  const g = groups[pos.group];
  const s = g?.stories[pos.story];
  if (!v || !s) return;
  const me = state.user?.uid ?? "";
  const content = v.querySelector("#story-viewer-content")!;
  const name = v.querySelector(".story-viewer-name")!;
  // Written as text content, so the stored name needs no escaping.
  name.textContent = s.authorId === me ? "You" : s.authorName || s.authorFirstName || "User";
  const bar = v.querySelector("#story-progress-bar")!;
  // At story 1 of three the segments come out as done, active and plain.
  bar.innerHTML = g.stories.map((_, i) => `<span class="story-progress-seg${i < pos.story ? " done" : i === pos.story ? " active" : ""}"></span>`).join("");
  // Media needs a matching type and an allowed address. Anything else becomes a text frame, and
  // just a text story brings its own background colour.
  let frame: string;
  if (s.type === "photo" && s.imageURL && isAllowedMediaUrl(s.imageURL, R2_BASE)) frame = `<img class="story-image" src="${esc(s.imageURL)}" alt="">`;
  else if (s.type === "video" && s.videoURL && isAllowedMediaUrl(s.videoURL, R2_BASE)) frame = `<video class="story-video" src="${esc(s.videoURL)}" muted loop playsinline autoplay></video>`;
  else frame = `<div class="story-text-frame" style="background:${esc(s.type === "text" ? s.bgColor || DEFAULT_STORY_BG : DEFAULT_STORY_BG)}"><p class="story-text">${esc(s.text ?? "")}</p></div>`;
  const caption = s.caption ? `<div class="story-caption">${esc(s.caption)}</div>` : "";
  // The author's own uid is left out of the count: a list of the author and two others shows 2.
  const views = s.authorId === me ? `<div class="story-views">${esc(viewsLabel((s.viewedBy ?? []).filter((u) => u !== me).length))}</div>` : "";
  content.innerHTML = frame + caption + views;
  const reply = v.querySelector<HTMLElement>("#story-reply-bar");
  if (reply) reply.style.display = s.authorId === me ? "none" : "";
  if (me && !(s.viewedBy ?? []).includes(me)) {
    // The loaded copy is marked at once, so stepping back to this story does not write again. A
    // failed write is ignored and not repeated until the stories are read anew.
    s.viewedBy = [...(s.viewedBy ?? []), me];
    void updateDoc(doc(db, "stories", s.id), { viewedBy: arrayUnion(me) }).catch(() => {});
  }
  clock.startFrame(frameLengthMs(s));
}

/**
 * Reads, groups and opens at one author. The shared state changes only after the author is found,
 * so a failed or empty result leaves it alone.
 */
export async function viewStory(userId: string, focusStoryId?: string): Promise<void> {
  const me = state.user?.uid;
  if (!me) return;
  const friends = ((state.profile as { friends?: unknown } | null)?.friends as string[] | undefined) ?? [];
  let docs;
  try {
    // Reaches 24 hours behind now so that recently expired stories come back too and can be
    // deleted below. At most 40 are read, those with the latest expiry first.
    const cutoff = Timestamp.fromMillis(Date.now() - 24 * 3600_000);
    const snap = await getDocs(query(collection(db, "stories"), where("expiresAt", ">", cutoff), orderBy("expiresAt", "desc"), limit(40)));
    docs = snap.docs.map((d) => toStoryDoc(d.id, d.data() as Record<string, unknown>));
  } catch {
    // A failed read gives the same message as an author without stories.
    toast("No stories");
    return;
  }
  const built = groupStoriesForViewer(docs, me, Array.isArray(friends) ? friends : [], Date.now());
  for (const s of built.expired) void deleteDoc(doc(db, "stories", s.id)).catch(() => {});
  const gi = built.groups.findIndex((g) => g.authorId === userId);
  if (gi < 0) {
    toast("No stories");
    return;
  }
  groups = built.groups;
  const g = groups[gi];
  const fi = focusStoryId ? g.stories.findIndex((s) => s.id === focusStoryId) : -1;
  // A requested story that is not in the group gives -1, which becomes 0, the first story. Without
  // a request, the first unseen one opens.
  pos = { group: gi, story: focusStoryId ? Math.max(0, fi) : firstUnseenIndex(g, me) };
  const v = overlay();
  if (!v) return;
  v.style.display = "block";
  showStoryFrame();
}

export function closeStoryViewer(): void {
  // Stopped before anything else, or a pending timer would draw the next frame behind the hidden
  // overlay and mark it as seen.
  clock.stop();
  const v = document.getElementById("story-viewer");
  if (!v) return;
  v.classList.remove("is-paused");
  const vid = v.querySelector("video");
  if (vid) {
    vid.pause();
    vid.removeAttribute("src");
  }
  v.style.display = "none";
  // The strip shows the new seen rings.
  const row = document.getElementById("messages-stories-row");
  // The strip is reloaded only when its row is on the page.
  if (row) loadStories();
}
