// The story viewer: one timed frame per story, author after author; tap halves navigate, a
// hold pauses. Own stories show their views, the activity sheet and a delete; others' stories
// take a like and a reply, both written as direct messages to the author.
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { avatar, esc, escJs, timeAgo } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { callOp } from "../../shell/operations.ts";
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../../platform/client/index.ts";
import { R2_BASE } from "../../shell/config.ts";
import { isAllowedMediaUrl } from "../downloadNames.ts";
import { StoryClock } from "./storyClock.ts";
import {
  DEFAULT_STORY_BG,
  firstUnseenIndex,
  frameLengthMs,
  groupStoriesForViewer,
  stepStory,
  storyActivity,
  storyLikeLastMessage,
  storyLikeMessage,
  storyReplyLastMessage,
  storyReplyMessage,
  viewsLabel,
  type StoryDoc,
  type StoryGroup,
  type StoryPosition,
} from "./storyModel.ts";
import { loadStories, toStoryDoc } from "./stories.ts";

/**
 * The stories being played, as read when the viewer opened. viewStory replaces the list in one
 * assignment after a successful read and a match for the author, so a failed open leaves the
 * earlier list in place. Closing does not empty it.
 */
let groups: StoryGroup[] = [];
/**
 * Indexes into groups, replaced together with it. Before the first load the pair points at nothing
 * and currentStory gives null.
 */
let pos: StoryPosition = { group: 0, story: 0 };
/**
 * Looked up at each use because every drawn frame replaces the content's markup, so a kept
 * reference would point at a removed element. Null on photo and text frames.
 */
const frameVideo = (): HTMLVideoElement | null =>
  document.querySelector<HTMLVideoElement>("#story-viewer-content video");
/**
 * The clock knows nothing of the page: it reaches timers, navigation and the pause display through
 * these callbacks. They run after the module has loaded, so naming go before its definition is
 * fine.
 */
const clock = new StoryClock({
  now: () => Date.now(),
  setTimer: (fn, ms) => window.setTimeout(fn, ms),
  clearTimer: (id) => window.clearTimeout(id),
  advance: (dir) => go(dir),
  // A pause has to stop two things besides the timer: the progress fill, through the class, and
  // the video. Each branch checks the video's own state first, so a video that already matches is
  // left alone. play() may be refused by the browser, and that rejection is swallowed.
  paused: (p) => {
    document.getElementById("story-viewer")?.classList.toggle("is-paused", p);
    const v = frameVideo();
    if (!v) return;
    if (p && !v.paused) v.pause();
    else if (!p && v.paused) void v.play()?.catch(() => {});
  },
});

/**
 * Read from the shared state on each call, so a sign-in or sign-out is seen by the next action.
 * Signed out it gives a falsy uid, which the writing functions test before they go on.
 */
const me = (): string => state.user?.uid ?? "";
const currentStory = (): StoryDoc | null => groups[pos.group]?.stories[pos.story] ?? null;

/**
 * Fills the page's viewer element on first use and returns it, or null when the page has none. The
 * listeners are attached once and ask currentStory at event time, so they stay right as frames
 * change.
 */
function overlay(): HTMLElement | null {
  const v = document.getElementById("story-viewer");
  if (v && !v.dataset.built) {
    // The mark keeps later calls from rewriting the markup. A rebuild on each frame would drop
    // these listeners and the input's focus.
    v.dataset.built = "1";
    v.innerHTML =
      `<div id="story-progress-bar" class="story-progress-bar"></div>` +
      `<div id="story-viewer-user" class="story-viewer-user"><div class="story-viewer-author"></div><div class="story-viewer-actions"></div><button type="button" id="story-close" class="icon-btn" aria-label="Close">×</button></div>` +
      `<div id="story-viewer-content" class="story-viewer-content"></div>` +
      `<div id="story-prev" class="story-nav story-prev"></div><div id="story-next" class="story-nav story-next"></div>` +
      `<div id="story-reply-bar" class="story-reply-bar"><input id="story-reply-input" maxlength="500" placeholder="Reply to story..." autocomplete="off"><button type="button" id="story-reply-send" title="Like story" aria-label="Like story">❤</button></div>`;
    v.querySelector("#story-close")!.addEventListener("click", closeStoryViewer);
    bindStoryNavTarget(v.querySelector<HTMLElement>("#story-prev")!, -1);
    bindStoryNavTarget(v.querySelector<HTMLElement>("#story-next")!, 1);
    const input = v.querySelector<HTMLInputElement>("#story-reply-input")!;
    // Typing holds the frame, since an advance would change the story under the reply. Leaving the
    // field resumes, provided the clock is still paused.
    input.addEventListener("focus", () => clock.pause());
    input.addEventListener("blur", () => {
      if (clock.isPaused) clock.resume();
    });
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      const s = currentStory();
      // A blank reply is ignored. The field is emptied before the send starts, so a second Enter
      // finds no text and sends nothing; the story is fixed here too, so the reply belongs to the
      // frame shown at Enter even if the viewer moves on.
      const text = input.value.trim();
      if (!s || !text) return;
      input.value = "";
      void sendStoryReply(s, text);
    });
    v.querySelector("#story-reply-send")!.addEventListener("click", () => {
      const s = currentStory();
      if (s) void toggleStoryLike(s);
    });
  }
  return v;
}

/** Tap (navigate) and hold (pause until release) on a navigation half. */
export function bindStoryNavTarget(half: HTMLElement, dir: 1 | -1): void {
  // Pointer down only tells the clock that a press began. Whether it was a tap or a hold is
  // settled on release, where the direction is handed over.
  half.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    clock.press();
  });
  half.addEventListener("pointerup", (e) => {
    e.preventDefault();
    clock.release(dir);
  });
  // The browser takes the pointer away, for example for a scroll: the press ends without a
  // direction.
  half.addEventListener("pointercancel", () => clock.cancel());
  // The click that follows pointerup has no work left to do, and it is kept from reaching handlers
  // on the elements around the half.
  half.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
}

/**
 * The single way to move: the clock and advanceStory both come through here. When stepStory finds
 * no further position the viewer closes; otherwise the new position is stored before the frame is
 * drawn, because showStoryFrame reads it.
 */
function go(dir: 1 | -1): void {
  const next = stepStory(groups, pos, dir, me());
  if (!next) return closeStoryViewer();
  pos = next;
  showStoryFrame();
}

/**
 * Reduces any number to a direction: 5 steps forward once, while 0 and -3 step back once.
 */
export const advanceStory = (dir: number): void => go(dir > 0 ? 1 : -1);

/**
 * Builds the frame's HTML, with stored text and addresses escaped. Media is shown just for an
 * address that passes isAllowedMediaUrl; a photo or video that fails it falls through to the text
 * frame on the default background.
 */
function frameMarkup(s: StoryDoc, withReply: boolean): string {
  const caption = s.caption
    ? `<div class="story-caption${withReply ? " with-reply" : ""}">${esc(s.caption)}</div>`
    : "";
  // The video starts muted because browsers commonly refuse autoplay with sound. The sound button
  // stops pointerdown from bubbling, so pressing it does not count as a press elsewhere in the
  // viewer.
  if (s.type === "video" && s.videoURL && isAllowedMediaUrl(s.videoURL, R2_BASE)) {
    return (
      `<video class="story-video" src="${esc(s.videoURL)}" muted loop playsinline autoplay></video>` +
      `<button type="button" class="story-sound-btn" onpointerdown="event.stopPropagation()" onclick="toggleStoryViewerSound(event)">Unmute</button>` +
      caption
    );
  }
  if (s.type === "photo" && s.imageURL && isAllowedMediaUrl(s.imageURL, R2_BASE))
    return `<img class="story-image" src="${esc(s.imageURL)}" alt="">` + caption;
  const bg = s.type === "text" && s.bgColor ? s.bgColor : DEFAULT_STORY_BG;
  return `<div class="story-text-frame" style="background:${esc(bg)}"><p class="story-text">${esc(s.text ?? "")}</p></div>`;
}

/**
 * Redraws the whole viewer for the current position: header, progress, reply bar, content, the
 * view mark, then the clock. It also makes the overlay visible, so a call after closing would
 * bring it back. Without an overlay or a story it does nothing.
 */
export function showStoryFrame(): void {
  const v = overlay();
  const g = groups[pos.group];
  const s = g?.stories[pos.story];
  if (!v || !s) return;
  const uid = me();
  const own = s.authorId === uid;
  v.style.display = "block";
  // A frame reached out of a pause must not inherit the paused look, or its progress fill would
  // start frozen.
  v.classList.remove("is-paused");
  const who = getResolvedUserIdentity(s.authorId, s.authorName || "User", s.authorPhoto ?? null);
  const viewers = storyActivity(s, uid).views.length;
  // The inline handler finds openStoryInsights by its global name, so that name has to be
  // reachable from the page. The id sits inside a quoted script string, hence escJs rather than
  // esc alone.
  const views = own
    ? ` · <a class="story-views-link" href="javascript:void 0" onclick="openStoryInsights('${escJs(s.id)}')">${esc(viewsLabel(viewers))}</a>`
    : "";
  v.querySelector(".story-viewer-author")!.innerHTML =
    `${avatar(who.name, who.photo, "avatar-sm")}<div class="story-viewer-who"><b class="story-viewer-name">${esc(who.name)}</b>` +
    `<div class="story-viewer-age">${esc(timeAgo(s.createdAt))}${views}</div></div>`;
  v.querySelector(".story-viewer-actions")!.innerHTML = own
    ? `<button type="button" class="story-delete-btn" onclick="deleteStory('${escJs(s.id)}')">Delete</button>`
    : "";
  // Segments before the position are done, the current one is active and later ones are plain: at
  // story 2 of five, segments 0 and 1 are done and 3 and 4 plain. Writing new markup also restarts
  // the fill animation from zero.
  v.querySelector("#story-progress-bar")!.innerHTML = g.stories
    .map((_, i) =>
      i === pos.story
        ? // The active segment fills over the frame's length; the viewer's pause stops it (styles).
          `<span class="story-progress-seg active"><span class="story-progress-fill" style="animation-duration:${frameLengthMs(s)}ms"></span></span>`
        : `<span class="story-progress-seg${i < pos.story ? " done" : ""}"></span>`,
    )
    .join("");
  const bar = v.querySelector<HTMLElement>("#story-reply-bar");
  if (bar) bar.style.display = own ? "none" : "";
  const input = v.querySelector<HTMLInputElement>("#story-reply-input");
  // A draft belongs to the story it was typed under, so it does not carry over to the next frame.
  if (input && !own) input.value = "";
  v.querySelector("#story-viewer-content")!.innerHTML = frameMarkup(s, !own);
  // Because the loaded copy is not updated, stepping back to a story sends this write again;
  // arrayUnion keeps the uid in the list once however often it runs. The author's own uid is added
  // as well, as nothing here excludes it.
  if (uid && !(s.viewedBy ?? []).includes(uid)) {
    // The loaded copy stays as read; the write is not awaited.
    void updateDoc(doc(db, "stories", s.id), { viewedBy: arrayUnion(uid) }).catch(() => {});
  }
  // Started last, with the same length as the fill's animation, so the bar and the timer end
  // together.
  clock.startFrame(frameLengthMs(s));
}

/**
 * Reads the stories, groups them for the signed-in user and clears out the expired ones. A failed
 * read is not caught here; viewStory reports it.
 */
async function readViewerGroups(): Promise<StoryGroup[]> {
  const uid = me();
  const friends = ((state.profile as { friends?: unknown } | null)?.friends as string[] | undefined) ?? [];
  // The bound lies 24 hours in the past, so a story that expired three hours ago is still
  // returned. That lets the grouping list it as expired and the loop below delete it.
  const cutoff = Timestamp.fromMillis(Date.now() - 24 * 3600_000);
  const snap = await getDocs(
    query(collection(db, "stories"), where("expiresAt", ">", cutoff), orderBy("expiresAt", "desc")),
  );
  const built = groupStoriesForViewer(
    snap.docs.map((d) => toStoryDoc(d.id, d.data() as Record<string, unknown>)),
    uid,
    Array.isArray(friends) ? friends : [],
    Date.now(),
  );
  // Clean-up runs beside the viewer: the deletes are not awaited and a refused one is ignored.
  for (const s of built.expired) void deleteDoc(doc(db, "stories", s.id)).catch(() => {});
  return built.groups;
}

/**
 * Opens the viewer on one author's stories. The list is read afresh and put into the shared state
 * only once the author is found in it, so both early exits leave that state alone.
 */
export async function viewStory(userId: string, focusStoryId = ""): Promise<void> {
  const uid = me();
  if (!uid) return;
  let built: StoryGroup[];
  try {
    built = await readViewerGroups();
  } catch (err) {
    console.error("Could not load stories", err);
    toast("Could not load stories");
    return;
  }
  const gi = built.findIndex((g) => g.authorId === userId);
  if (gi < 0) {
    toast("No stories");
    return;
  }
  groups = built;
  const g = groups[gi];
  const fi = focusStoryId ? g.stories.findIndex((s) => s.id === focusStoryId) : -1;
  // With a story asked for, its index is used, and a missing one (-1) becomes 0, the author's
  // first story. With none asked for, playback starts at the first unseen story.
  pos = { group: gi, story: focusStoryId ? Math.max(0, fi) : firstUnseenIndex(g, uid) };
  if (!overlay()) return;
  showStoryFrame();
}

/** Opens the story a chat message refers to (its author's current stories otherwise). */
export async function openStoryFromMessage(storyId = "", storyAuthorId = ""): Promise<void> {
  try {
    let author = storyAuthorId;
    if (storyId) {
      const snap = await getDoc(doc(db, "stories", storyId));
      // The author on the stored story wins over the one passed in. If the story is gone, the
      // passed author still opens their current stories; with neither, the user is told it
      // expired.
      if (snap.exists()) author = String((snap.data() as Record<string, unknown>).authorId || "") || author;
      else if (!author) {
        toast("Story expired");
        return;
      }
    }
    if (!author) {
      toast("Story unavailable");
      return;
    }
    // viewStory reports its own read failures, so the catch below mainly covers the lookup above.
    await viewStory(author, storyId);
  } catch (err) {
    console.error("Could not open story", err);
    toast("Could not open story");
  }
}

export function closeStoryViewer(): void {
  // The timer goes first: if it fired after the close, go would draw the next frame and make the
  // overlay visible again.
  clock.stop();
  const v = document.getElementById("story-viewer");
  if (!v) return;
  v.classList.remove("is-paused");
  const vid = v.querySelector("video");
  // Hiding the overlay would not stop the video. Removing the source and calling load() makes the
  // element let go of its media and end a running download.
  if (vid) {
    vid.pause();
    vid.removeAttribute("src");
    vid.load();
  }
  v.style.display = "none";
  // The strip shows the new seen rings.
  if (document.getElementById("messages-stories-row")) loadStories();
}

/** Mutes or unmutes the frame's video. */
export function toggleStoryViewerSound(ev?: Event): void {
  ev?.preventDefault();
  ev?.stopPropagation();
  const vid = frameVideo();
  const btn = document.querySelector<HTMLElement>("#story-viewer-content .story-sound-btn");
  if (!vid || !btn) return;
  // The label names what the next press does. New frames are drawn muted, so the choice lasts for
  // the current frame.
  vid.muted = !vid.muted;
  btn.textContent = vid.muted ? "Unmute" : "Mute";
}

/** The "Story activity" sheet: who viewed, who liked. */
export async function openStoryInsights(storyId = ""): Promise<void> {
  // Works from a fresh read rather than the loaded copy, so the sheet can list people who came
  // after the viewer was opened.
  try {
    const snap = await getDoc(doc(db, "stories", storyId));
    if (!snap.exists()) return;
    const { views, likes } = storyActivity(toStoryDoc(snap.id, snap.data() as Record<string, unknown>), me());
    // Identities are looked up synchronously while the rows are built, so the cache has to be
    // filled first. The set asks once for someone in both lists: views a, b and likes b request a
    // and b.
    await ensureUserContextCache([...new Set([...views, ...likes])]);
    const rows = (uids: string[], word: string) =>
      uids.length
        ? uids
            .map((u) => {
              const who = getResolvedUserIdentity(u, "User", null);
              return `<div class="story-activity-row" onclick="closeModal();openProfile('${escJs(u)}')">${avatar(who.name, who.photo, "avatar-sm")}<span class="story-activity-name">${esc(who.name)}</span><span class="story-activity-word">${word}</span></div>`;
            })
            .join("")
        : `<div class="story-activity-empty">No one yet</div>`;
    openModal(
      `<h3>Story activity</h3><div class="story-activity"><h4>Views</h4>${rows(views, "Viewed")}<h4>Likes</h4>${rows(likes, "Liked")}</div>`,
    );
  } catch (err) {
    console.error("story insights", err);
  }
}

/** Likes or unlikes; a new like also goes to the author as a message. */
export async function toggleStoryLike(s: StoryDoc): Promise<void> {
  // The loaded copy decides the direction. It is changed after the write succeeds, so a failed
  // write leaves it as it was and the next tap tries the same change again.
  const uid = me();
  if (!s?.id || !uid) return;
  const liked = (s.likes ?? []).includes(uid);
  try {
    await updateDoc(doc(db, "stories", s.id), { likes: liked ? arrayRemove(uid) : arrayUnion(uid) });
    s.likes = liked ? (s.likes ?? []).filter((u) => u !== uid) : [...(s.likes ?? []), uid];
    // Removing a like sends nothing and does not withdraw the message of the earlier like.
    if (!liked) await sendStoryLikeMessage(s);
  } catch (err) {
    console.error("story like", err);
  }
}

/** The like as a message in the friend chat, its list line, and the author's notice. */
export async function sendStoryLikeMessage(s: StoryDoc): Promise<void> {
  // Errors end in this function's log, so a like already stored stands even when its message
  // cannot be sent. Own stories and signed-out users are skipped.
  const uid = me();
  if (!s.authorId || !uid || s.authorId === uid) return;
  try {
    const convoId = String(
      (await callOp("ensureFriendDMConversation", s.authorId, s.authorName || "User", s.authorPhoto || null)) ?? "",
    );
    if (!convoId) throw new Error("no conversation");
    const p = (state.profile ?? {}) as { displayName?: string; photoURL?: string | null };
    await sendWithMerge(
      convoId,
      s.authorId,
      {
        ...storyLikeMessage({ uid, displayName: p.displayName, photoURL: p.photoURL }, s),
        createdAt: FieldVal.serverTimestamp(),
      },
      storyLikeLastMessage(uid),
    );
    // Comes after the awaited commit, so a failed send raises no notice.
    await addNotification(s.authorId, "message", "liked your story", { convoId, storyId: s.id });
  } catch (err) {
    console.error("story like message", err);
  }
}

/** The message and the chat's merge in one commit: the author's count rises only beside a message. */
function sendWithMerge(
  convoId: string,
  author: string,
  message: Record<string, unknown>,
  lastMessage: string,
): Promise<void> {
  // Neither write lands without the other. The message gets a generated id; the merge touches just
  // the named fields and, inside unread, just two keys. With unread at 2 for the author and 3 for
  // the sender, the result is 3 and 0.
  const batch = writeBatch(db);
  batch.set(doc(collection(db, "conversations", convoId, "messages")), message);
  batch.set(
    doc(db, "conversations", convoId),
    { lastMessage, updatedAt: FieldVal.serverTimestamp(), unread: { [author]: FieldVal.increment(1), [me()]: 0 } },
    { merge: true },
  );
  return batch.commit();
}

/** The reply as a message in the two users' plain chat (made when there is none). */
export async function sendStoryReply(s: StoryDoc, text: string): Promise<void> {
  // Sends nothing for an own story, when signed out, or when storyReplyMessage returns no message
  // for the text.
  const uid = me();
  if (!s.authorId || !uid || s.authorId === uid) return;
  const message = storyReplyMessage(uid, s, text);
  if (!message) return;
  try {
    // The query matches the sender, and the author is then looked for in each result's
    // participants. The first fit is used; anonymous chats are passed over, and a chat without
    // that flag counts as plain.
    const mine = await getDocs(query(collection(db, "conversations"), where("participants", "array-contains", uid)));
    const found = mine.docs.find((d) => {
      const c = d.data() as { participants?: unknown; isAnonymous?: unknown };
      return Array.isArray(c.participants) && c.participants.includes(s.authorId) && c.isAnonymous !== true;
    });
    // None yet: the friend chat's one-per-pair creator makes it, so two starts meet at one chat.
    const convoId = found
      ? found.id
      : String(
          (await callOp("ensureFriendDMConversation", s.authorId, s.authorName || "User", s.authorPhoto || null)) ?? "",
        );
    if (!convoId) throw new Error("no conversation");
    await sendWithMerge(
      convoId,
      s.authorId,
      { ...message, createdAt: FieldVal.serverTimestamp() },
      storyReplyLastMessage(text),
    );
    await addNotification(s.authorId, "message", "sent you a story reply", { convoId });
    toast("Reply sent!");
  } catch (err) {
    console.error("story reply", err);
    toast("Failed to send reply");
  }
}

/** Deletes an own story after a confirmation. */
export async function deleteStory(storyId: string): Promise<void> {
  // The story is read again after the confirmation, so the ownership check uses the stored author
  // and not what the viewer loaded earlier.
  if (!storyId) return;
  if (!window.confirm("Delete this story?")) return;
  try {
    const snap = await getDoc(doc(db, "stories", storyId));
    if (!snap.exists()) {
      toast("Story not found");
      return;
    }
    if ((snap.data() as Record<string, unknown>).authorId !== me()) {
      toast("Only your own story can be deleted");
      return;
    }
    await deleteDoc(doc(db, "stories", storyId));
    // Closes before the strip reloads, so no timer can step on to a story that was just deleted.
    closeStoryViewer();
    loadStories();
    toast("Story deleted");
  } catch (err) {
    console.error("delete story", err);
    toast("Failed to delete story");
  }
}

/**
 * The functions offered by name to the rest of the app, among them the three that the frame's
 * inline handlers call: the sound toggle, the activity sheet and the delete.
 */
export const storyViewerOps = {
  viewStory,
  openStoryFromMessage,
  closeStoryViewer,
  advanceStory,
  showStoryFrame,
  toggleStoryViewerSound,
  openStoryInsights,
  deleteStory,
};
