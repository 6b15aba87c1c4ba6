// Module and hashtag post lists in the bottom sheet, and the module notices of a new post.
import { collection, getDocs, limit, orderBy, query, where } from "../../platform/client/index.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";
import { db } from "../../shell/config.ts";
import { avatar, esc, escJs, normalizeModules } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { shared, state } from "../../shell/state.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCacheCore.ts";
import { getAnonymousLabelForPost } from "../../common/anonPersona.ts";
import { postFromData, type Post } from "../../common/postRecord.ts";
import {
  getPostHashTags,
  renderExpandablePostContent,
  renderPostHashTags,
  renderPostModuleTags,
} from "../../common/postText.ts";
import { isVisibleInFeed } from "../ranking.ts";
import { moduleNoticeText, noticeCodes, planModuleNotices } from "../noticeLogic.ts";
import { countModuleTrends } from "./moduleTrendLogic.ts";

/**
 * Reads the viewer's id, friends and admin flag once and returns a test over them, so one opening
 * of a sheet judges its posts by the same viewer even across the wait for newestPosts.
 */
function visibleTo(): (p: Post) => boolean {
  const prof = (state.profile ?? {}) as Record<string, unknown>;
  // The profile is untyped here: a missing or non-array friends value becomes an empty list, and
  // entries that are not strings are dropped.
  const friends = Array.isArray(prof.friends) ? prof.friends.filter((x): x is string => typeof x === "string") : [];
  const v = { uid: state.user?.uid ?? "", friends, isAdmin: shared._isAdmin };
  return (p) => isVisibleInFeed(p, v);
}

/**
 * Reads the n newest posts of any module or tag; the callers filter them afterwards. A failed read
 * is logged and gives an empty list, so the sheet then shows its empty state instead of the call
 * failing.
 */
async function newestPosts(n: number): Promise<Post[]> {
  try {
    const snap = await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(n)));
    return snap.docs.map((d) => postFromData(d.id, d.data() as Record<string, unknown>));
  } catch (err) {
    console.error("module feed read", err);
    return [];
  }
}

/**
 * One row of a sheet. The key prefixes the post id for the expandable text, as in "module-p1" or
 * "tag-p1", which keeps the two lists apart. The chips are inserted as they come, so callers pass
 * finished markup.
 */
function item(post: Post, key: string, cut: number, chips: string): string {
  // An anonymous post takes its label and the ghost picture; the identity lookup is not made for
  // it, so the stored author name and photo stay out of the row.
  const name = post.isAnonymous
    ? getAnonymousLabelForPost(post)
    : getResolvedUserIdentity(String(post.authorId ?? ""), post.authorName || "User", post.authorPhoto).name;
  const pic = post.isAnonymous ? `<div class="avatar-sm anon-avatar">👻</div>` : avatar(name, post.authorPhoto);
  const text = String(post.content ?? "").trim();
  // A tap closes the sheet before opening the post, unless it lands on the expand button, a chip
  // or a hashtag, which have their own action.
  return (
    `<div class="module-post-item" data-post-id="${esc(post.id)}" onclick="if(!event.target.closest('.post-expand-btn,.module-chip,.hashtag')){closeModal();viewPost('${escJs(post.id)}')}">` +
    `<div class="module-post-author">${pic}<b>${esc(name)}</b> ${liveTime(post.createdAt, { cls: "muted" })}</div>` +
    (text ? renderExpandablePostContent(text, `${key}-${post.id}`, cut) : "") +
    chips +
    `</div>`
  );
}

/**
 * Only the title is escaped here; extra and body go in as markup, so whoever builds them must
 * escape the text they carry.
 */
function sheet(title: string, extra: string, body: string): void {
  openModal(
    `<div class="module-feed-sheet"><div class="modal-head"><h3>${esc(title)}</h3>${extra}` +
      `<button class="modal-close" onclick="closeModal()">✕</button></div><div class="module-feed-list">${body}</div></div>`,
  );
}

const emptyState = (line: string) => `<div class="discover-empty"><p><b>No posts yet</b></p><p>${esc(line)}</p></div>`;

/** The posts of one module: the window first, else the 50 newest. */
export async function openModuleFeed(raw: unknown): Promise<void> {
  // The code goes through the same normalizing as each post's tags below, so plain equality is
  // enough to match them. Input that yields no code opens nothing.
  const code = normalizeModules([raw])[0];
  if (!code) return;
  const ok = visibleTo();
  const has = (p: Post) => normalizeModules(p.moduleTags ?? []).includes(code);
  let list = ((state.posts ?? []) as Post[]).filter((p) => has(p) && ok(p));
  // Runs only when the loaded posts hold no visible match; a single match there is enough to skip
  // the read. The 50 are the newest of all posts, not of this module, so the list can still end up
  // empty.
  if (list.length === 0) list = (await newestPosts(50)).filter((p) => has(p) && ok(p));
  sheet(
    `${code} Posts`,
    `<button class="btn-sm module-feed-schedule" onclick="openTimetableModal('${escJs(code)}')">Schedule</button>`,
    list.length
      ? list.map((p) => item(p, "module", 180, renderPostModuleTags(p.moduleTags ?? []))).join("")
      : emptyState("Be the first to post for this module."),
  );
}

/** The posts of one hashtag: the window first, else the 80 newest. */
export async function openTagFeed(raw: unknown): Promise<void> {
  // Trimming comes first so that the # is at the very start when the pattern looks for it: " #Exam
  // " gives "exam". Only one # is removed.
  const tag = String(raw ?? "")
    .trim()
    .replace(/^#/, "")
    .toLowerCase();
  if (!tag) return;
  const ok = visibleTo();
  const has = (p: Post) => getPostHashTags(p).includes(tag);
  let list = ((state.posts ?? []) as Post[]).filter((p) => has(p) && ok(p));
  if (list.length === 0) list = (await newestPosts(80)).filter((p) => has(p) && ok(p));
  // Each row's chips leave out the tag being viewed and show at most four others. Filtering before
  // slicing keeps the viewed tag from using up one of the four places.
  sheet(
    `#${tag}`,
    "",
    list.length
      ? list
          .map((p) =>
            item(
              p,
              "tag",
              140,
              renderPostHashTags(
                getPostHashTags(p)
                  .filter((t) => t !== tag)
                  .slice(0, 4),
              ),
            ),
          )
          .join("")
      : emptyState("Use this tag in a post to start the thread."),
  );
}

/**
 * Notices to every student taking one of the post's first three codes: one query for all of
 * them (not a first page of the directory), one notice each.
 */
export async function notifyRelevantModuleUsers(
  codes: unknown,
  text: unknown,
  postId: string,
  anonymous: boolean,
): Promise<void> {
  const list = noticeCodes(codes);
  if (list.length === 0 || !postId) return;
  try {
    // A student who takes two of the codes still comes back as one document, so the plan starts
    // from each student once.
    const snap = await getDocs(query(collection(db, "users"), where("modules", "array-contains-any", list)));
    const students = snap.docs.map((d) => ({ id: d.id, modules: (d.data() as Record<string, unknown>).modules }));
    const plan = planModuleNotices(list, students, state.user?.uid ?? "");
    // The notices are sent side by side. The first failure ends the wait and is logged below, but
    // the others already started are not cancelled, so some students may be notified all the same.
    await Promise.all(
      plan.map((n) =>
        addNotification(n.uid, "module", moduleNoticeText(n.code, text), { postId, moduleTag: n.code }, { anonymous }),
      ),
    );
  } catch (err) {
    // The error is not thrown on, so a caller awaiting this cannot tell from it that notices
    // failed.
    console.error("module notices", err);
  }
}

export const moduleFeedOps = { openModuleFeed, openTagFeed, notifyRelevantModuleUsers, renderModuleTrends };

/** The trends panel: the most used module codes and hashtags of a list of posts. */
export function renderModuleTrends(posts: readonly Post[] = []): void {
  const el = document.getElementById("module-trends");
  if (!el) return;
  const { modules, tags } = countModuleTrends(posts, getPostHashTags);
  // Emptying the panel removes chips left by an earlier draw.
  if (modules.length === 0 && tags.length === 0) {
    el.innerHTML = "";
    return;
  }
  const card = (title: string, note: string, chips: string) =>
    `<div class="module-trends-card"><div class="module-trends-head"><b>${esc(title)}</b> <span class="muted">${esc(note)}</span></div>${chips}</div>`;
  // Either kind can be missing on its own, and its card is then left out. The chips name
  // openModuleFeed and openTagFeed in inline handlers, so both must be reachable as globals when
  // tapped.
  el.innerHTML =
    (modules.length
      ? card(
          "Module Trends",
          "Tap to explore",
          modules
            .map(
              (m) =>
                `<button class="module-chip" onclick="openModuleFeed('${escJs(m.tag)}')">${esc(m.tag)} <span>${m.count}</span></button>`,
            )
            .join(""),
        )
      : "") +
    (tags.length
      ? card(
          "Campus Tags",
          "Open live tag threads",
          tags
            .map(
              (t) =>
                `<button class="hashtag" onclick="openTagFeed('${escJs(t.tag)}')">#${esc(t.tag)} <span>${t.count}</span></button>`,
            )
            .join(""),
        )
      : "");
}
