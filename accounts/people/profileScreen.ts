// The profile screen: anybody's profile, one's own included, with the relation buttons and the
// Posts, Photos and About tabs. Each open fills the body anew; the open asked for last wins.
import { collection, doc, getDoc, getDocs, limit, orderBy, query, where } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { connectionDown } from "../../shell/connection.ts";
import { isConnectionError, showReadFailure } from "../../shell/firstRead.ts";
import { state } from "../../shell/state.ts";
import {
  allowAnonymousDMsFor,
  avatar,
  colorFor,
  esc,
  escName,
  initialsBackground,
  escJs,
  initials,
  timeAgo,
} from "../../shell/format.ts";
import { closeModal } from "../../shell/screens/bottomSheet.ts";
import { showScreen } from "../../shell/screens/screens.ts";
import { getResolvedUserIdentity, verifiedBadge } from "../../shell/users/userCacheCore.ts";
import { loadArea } from "../../shell/hooks.ts";
import { loadedOp, type OpArgs, type OpName } from "../../shell/operations.ts";
import {
  isVideoProfilePost,
  profileDisplayName,
  profileMedia,
  profilePostsForViewer,
  relationOf,
  type ProfilePost,
} from "./peopleLogic.ts";
import { postHashTagsOf } from "../../common/peopleScores.ts";
import type { Post as PostRecord, RepostSnapshot } from "../../common/postRecord.ts";
import { renderBackendDebugCard } from "./diagnosticsCard.ts";
import { acceptFriendRequest, sendFriendRequest, unfriend } from "./friends.ts";
import "../../styles/people.css";

/**
 * Caps the posts read for one profile; the Posts tab, the Photos tab and the post count all work
 * from that one read.
 */
export const PROFILE_POSTS_LIMIT = 20;
/**
 * Counted in characters of the raw post text, before escaping.
 */
export const PROFILE_TEXT_LIMIT = 170;
/**
 * Wait in milliseconds between pressing Accept Request and drawing the profile again with the new
 * relation.
 */
export const ACCEPT_REOPEN_MS = 500;

/**
 * A user document with its id added. The other fields are unknown, so they are read through s and
 * list or checked where they are used.
 */
type Rec = { id: string; [field: string]: unknown };
/**
 * Turns a loose field into text: null and undefined become "", and other non-strings are
 * converted, so 2 becomes "2".
 */
const s = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
/**
 * Keeps just the string entries; a missing field or a value that is not an array gives an empty
 * list, so callers can use length and map without checks.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/**
 * Another area's piece; the plain form where its area is not loaded, or where it answers with
 * something else than the wanted kind.
 */
function piece<K extends OpName, R>(
  name: K,
  standIn: (...a: OpArgs<K>) => R,
  kind: "string" | "array" | "any" = "string",
): (...a: OpArgs<K>) => R {
  const fn = loadedOp(name);
  if (typeof fn !== "function") return standIn;
  return (...args: OpArgs<K>) => {
    try {
      const out: unknown = (fn as (...a: OpArgs<K>) => unknown)(...args);
      if (kind === "any" ? !(out instanceof Promise) : kind === "array" ? Array.isArray(out) : typeof out === "string")
        return out as R;
    } catch (err) {
      console.warn(name, err);
    }
    return standIn(...args);
  };
}

/** The areas whose pieces draw the cards (text, chips, likes, players) are loaded first. */
async function cardAreasReady(): Promise<void> {
  // Each load catches its own failure, so one area that does not load stops neither the others nor
  // the profile; piece then uses the plain form for what is absent.
  await Promise.all(["feed", "posting", "media"].map((a) => loadArea(a, { quiet: true }).catch(() => undefined)));
}

type Post = ProfilePost & {
  repostOf?: unknown;
  moduleTags?: unknown;
  content?: unknown;
  commentsCount?: unknown;
  likes?: unknown;
  reactions?: unknown;
};
/**
 * Counts people, not marks: someone in both likes and reactions counts once. With likes ["a", "b"]
 * and reactions keyed by "b" and "c", the result is 2 + 1 = 3.
 */
const likesOf = (p: Post) =>
  (Array.isArray(p.likes) ? p.likes.length : 0) +
  (p.reactions && typeof p.reactions === "object"
    ? Object.keys(p.reactions as object).filter((u) => !(Array.isArray(p.likes) && p.likes.includes(u))).length
    : 0);
/**
 * Zero likes draw no figure here, and plainLike shows the word "Like" in place of a 0.
 */
const plainStats = (p: Post) => (likesOf(p) > 0 ? `<span class="stat-item">❤️ ${likesOf(p)}</span>` : "");
const plainLike = (p: Post) => `<span>${likesOf(p) > 0 ? likesOf(p) : "Like"}</span>`;
const plainLikeClass = (p: Post) =>
  `post-action post-like-action${Array.isArray(p.likes) && p.likes.includes(ownUid()) ? " liked" : ""}`;

/**
 * Number of the latest open. openProfileBody takes the next number before its first wait and
 * compares it after each one, so a slow answer for an earlier profile cannot overwrite a later
 * one.
 */
let _openSeq = 0;

/**
 * Empty when nobody is signed in. openProfile refuses an empty uid, so a signed-out viewer is not
 * taken for the owner of the profile being opened.
 */
function ownUid(): string {
  return state.user?.uid ?? "";
}

/** The screen's back button, title and body. */
function profileShell(): { back: HTMLElement | null; title: HTMLElement | null; body: HTMLElement | null } {
  return {
    back: document.getElementById("prof-back"),
    title: document.getElementById("prof-top-name"),
    body: document.getElementById("prof-body"),
  };
}

/**
 * Newest first. An error is logged and answered with an empty list, so a failed posts read still
 * lets the rest of the profile draw.
 */
async function loadPosts(uid: string): Promise<ProfilePost[]> {
  try {
    const qs = await getDocs(
      query(
        collection(db, "posts"),
        where("authorId", "==", uid),
        orderBy("createdAt", "desc"),
        limit(PROFILE_POSTS_LIMIT),
      ),
    );
    // The id comes after the spread, so the document's own id wins over any id field stored in its
    // data.
    return qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as ProfilePost);
  } catch (err) {
    console.error("Posts", err);
    return [];
  }
}

/** Opens a user's profile screen. */
export async function openProfile(uid: string): Promise<void> {
  if (!uid) return;
  closeModal();
  // The screen is shown before anything is read, so the spinner is visible while openProfileBody
  // waits.
  showScreen("profile-view");
  await openProfileBody(uid);
}

/** Reads and draws the profile on the screen already shown. */
async function openProfileBody(uid: string): Promise<void> {
  const seq = ++_openSeq;
  const { back, title, body } = profileShell();
  // Records whose profile the screen holds; the delayed redraw after an accepted request compares
  // against it.
  back?.setAttribute("data-uid", uid);
  if (body) body.innerHTML = '<div class="prof-empty"><div class="spinner"></div></div>';
  if (title) title.textContent = "";
  try {
    const own = uid === ownUid();
    let record: Rec | null;
    // One's own profile comes from the shared state without a read. It is copied, so adding the id
    // leaves state.profile untouched, and an empty state still gives a record instead of "No such
    // profile".
    if (own) record = { ...((state.profile ?? {}) as Record<string, unknown>), id: uid };
    else {
      const snap = await getDoc(doc(db, "users", uid));
      record = snap.exists() ? ({ ...(snap.data() as Record<string, unknown>), id: uid } as Rec) : null;
    }
    // First check after a wait: if another open has started, this one ends without touching the
    // screen.
    if (seq !== _openSeq) return;
    // The catch below recognises this case by the exact message, so the two texts must stay the
    // same.
    if (!record) throw new Error("No such profile");
    const name = own
      ? profileDisplayName(true, record)
      : profileDisplayName(false, record, getResolvedUserIdentity(uid, s(record.displayName) || "User").name);
    // Taken from the viewer's own friends list, not from the list in the opened record.
    const isFriend = list(state.profile?.friends).includes(uid);
    // Both run side by side, and drawing waits for both: the cards look up other areas' pieces
    // while their markup is built.
    const [loaded] = await Promise.all([loadPosts(uid), cardAreasReady()]);
    const posts = profilePostsForViewer(loaded, own, isFriend);
    // Checked again, because another profile may have been opened while the posts and areas were
    // loading.
    if (seq !== _openSeq) return;
    if (title) title.textContent = name;
    if (body) body.innerHTML = renderProfileScreen(record, name, posts, own);
    // Must follow the innerHTML line: the buttons and tabs it binds exist only once the markup is
    // in place.
    wireProfile(record, posts, own);
    initProfilePostInteractions();
  } catch (err) {
    if (seq !== _openSeq) return;
    const missing = err instanceof Error && err.message === "No such profile";
    // A missing profile gets the final message even when the connection is down, since trying
    // again is offered only for connection failures. Other errors that are not connection failures
    // end here too.
    if (missing || !(connectionDown() || isConnectionError(err))) {
      console.error("Profile failed:", err);
      if (body) body.innerHTML = '<div class="prof-empty">Could not load profile</div>';
    } else {
      // Offline: the profile reads again with "Try again" or the connection's return.
      showReadFailure(
        "profile",
        {
          // A function rather than a fixed element, so the place is judged when asked for: it
          // gives null once a later open has begun or the profile screen is no longer the active
          // one.
          slot: () =>
            seq === _openSeq && document.getElementById("profile-view")?.classList.contains("active") ? body : null,
          text: "Could not load profile",
          // Calls openProfileBody, not openProfile, so a retry neither closes a sheet nor switches
          // the screen. It takes a new open number like any other open.
          retry: () => void openProfileBody(uid),
        },
        err,
      );
    }
  } finally {
    // Set after success and failure alike, so the back button also works from the error text; an
    // overtaken open leaves it to the later one.
    if (seq === _openSeq && back) back.onclick = () => showScreen("app");
  }
}

/**
 * Builds two buttons from the viewer's relation to this person: one for messaging, one for the
 * friendship. Friends get a normal chat; for everyone else the person's setting decides between an
 * anonymous chat and a disabled button.
 */
function relationButtons(record: Rec): string {
  const uid = record.id;
  const name = s(record.displayName);
  const photo = s(record.photoURL);
  const rel = relationOf(state.profile, ownUid(), uid);
  const msg =
    rel === "friend"
      ? `<button type="button" class="btn btn-primary" onclick="startChat('${escJs(uid)}','${escJs(name || "User")}','${escJs(photo)}')">Message</button>`
      : allowAnonymousDMsFor(record as { allowAnonymousMessages?: unknown })
        ? `<button type="button" class="btn btn-secondary" onclick="startAnonChat('${escJs(uid)}','${escJs(name)}','${escJs(photo)}',true)">👻 Anonymous Message</button>`
        : '<button type="button" class="btn btn-secondary" disabled>Anonymous Off</button>';
  let friend: string;
  // Buttons with data-prof-action do nothing until wireProfile binds them. The disabled Pending
  // button carries no action, so a sent request cannot be sent again from here.
  if (rel === "friend")
    friend = '<button type="button" class="btn btn-secondary" data-prof-action="unfriend">✓ Friends</button>';
  else if (rel === "received")
    friend = '<button type="button" class="btn btn-primary" data-prof-action="accept">Accept Request</button>';
  else if (rel === "sent") friend = '<button type="button" class="btn btn-secondary" disabled>Pending…</button>';
  else friend = '<button type="button" class="btn btn-secondary" data-prof-action="add">Add Friend</button>';
  return msg + friend;
}

/**
 * Returns the whole body as one string and touches no element. The Posts tab is drawn straight
 * into it, matching the tab marked active; the other tabs are drawn when pressed.
 */
function renderProfileScreen(record: Rec, name: string, posts: ProfilePost[], own: boolean): string {
  const photo = s(record.photoURL);
  const pic = photo
    ? `<div class="prof-avatar" style="background:${colorFor(name)}"><img src="${esc(photo)}" alt="" onclick="viewImage('${escJs(photo)}')"></div>`
    : `<div class="prof-avatar" style="background:${initialsBackground(name)}">${esc(initials(name))}</div>`;
  const online = record.status === "online" ? '<span class="prof-online"></span>' : "";
  const major = s(record.major);
  const uni = s(record.university);
  // The dot appears only between two present values: "Law" and "VXU" give "Law · VXU", while "Law"
  // alone stays "Law".
  const study = `${esc(major)}${major && uni ? " · " : ""}${esc(uni)}`;
  // Absent values leave empty strings that vanish in the join. The address is shown to its owner
  // only.
  const badges = [
    record.year ? `<span class="prof-badge">🎓 ${esc(record.year)}</span>` : "",
    record.gender ? `<span class="prof-badge">🧬 ${esc(record.gender)}</span>` : "",
    own && record.address ? `<span class="prof-badge">📍 ${esc(record.address)}</span>` : "",
  ].join("");
  const modules = list(record.modules);
  const chips = modules.length
    ? `<div class="prof-chips">${modules.map((m) => `<button type="button" class="prof-chip" onclick="openModuleFeed('${escJs(m)}')">${esc(m)}</button>`).join("")}</div>`
    : "";
  // The post figure is the length of the list handed in, so it cannot exceed the read's limit. The
  // friends figure is for the owner and shows unless showFriendsCount is exactly false; a profile
  // without that field shows it.
  const counts =
    `<div class="prof-count"><b>${posts.length}</b><span class="muted">Posts</span></div>` +
    (own && record.showFriendsCount !== false
      ? `<button type="button" class="prof-count" onclick="openFriendsList('${escJs(record.id)}','${escJs(s(record.displayName))}')"><b>${list(record.friends).length}</b><span class="muted">Friends</span></button>`
      : "") +
    (modules.length ? `<div class="prof-count"><b>${modules.length}</b><span class="muted">Modules</span></div>` : "");
  const actions = own
    ? '<button type="button" class="btn btn-primary" onclick="editProfile()">Edit Profile</button><button type="button" class="btn btn-secondary" onclick="doLogout()">Log Out</button>'
    : relationButtons(record);
  // replace changes only the first "</div>". Both forms of pic hold a single div, so the online
  // dot lands inside the avatar; a nested div added to pic would move it.
  return (
    `<div class="prof-head">${pic.replace("</div>", `${online}</div>`)}` +
    `<div class="prof-name">${escName(name)}${verifiedBadge(record.id)}</div>` +
    (study ? `<div class="prof-study">${study}</div>` : "") +
    (badges ? `<div class="prof-badges">${badges}</div>` : "") +
    (record.bio ? `<p class="prof-bio">${esc(record.bio)}</p>` : "") +
    chips +
    `<div class="prof-counts">${counts}</div></div>` +
    `<div class="prof-actions">${actions}</div>` +
    `<div class="prof-tabs"><button type="button" class="prof-tab active" data-tab="posts">Posts</button><button type="button" class="prof-tab" data-tab="photos">Photos</button><button type="button" class="prof-tab" data-tab="about">About</button></div>` +
    `<div id="profile-tab-content">${renderProfilePosts(posts, record)}</div>`
  );
}

/**
 * Binds the markup just drawn. The handlers keep this record and these posts, so switching tabs
 * redraws from them without another read of the profile.
 */
function wireProfile(record: Rec, posts: ProfilePost[], own: boolean): void {
  const body = document.getElementById("prof-body");
  if (!body) return;
  body.querySelectorAll<HTMLButtonElement>("[data-prof-action]").forEach((btn) => {
    btn.onclick = () => {
      // Read at press time, not when bound: after an unfriend the same button carries "add", and
      // this same handler then sends a request.
      const action = btn.dataset.profAction;
      const name = s(record.displayName);
      const photo = s(record.photoURL);
      if (action === "unfriend") {
        void unfriend(record.id);
        // At once the stranger's button; a press then asks again.
        btn.textContent = "Add Friend";
        btn.dataset.profAction = "add";
      } else if (action === "accept") {
        void acceptFriendRequest(record.id, name, photo);
        setTimeout(() => {
          // Skips the redraw if another profile has been opened during the wait; without the check
          // the viewer would be pulled back to this one.
          if (document.getElementById("prof-back")?.getAttribute("data-uid") === record.id) void openProfile(record.id);
        }, ACCEPT_REOPEN_MS);
      } else if (action === "add") {
        void sendFriendRequest(record.id, name, photo, btn);
      }
    };
  });
  const tabs = Array.from(body.querySelectorAll<HTMLButtonElement>(".prof-tab"));
  for (const tab of tabs) {
    tab.onclick = () => {
      tabs.forEach((t) => t.classList.toggle("active", t === tab));
      const host = document.getElementById("profile-tab-content");
      if (!host) return;
      if (tab.dataset.tab === "posts") {
        host.innerHTML = renderProfilePosts(posts, record);
        // The new markup replaces the like buttons, so the hold gesture is bound again.
        initProfilePostInteractions();
      } else if (tab.dataset.tab === "photos") {
        host.innerHTML = renderProfilePhotos(posts);
        // Works on the video tiles just drawn. The kind is "any" because the call is made for its
        // effect and its result is not used.
        piece("primeInlineVideoPreviews", () => {}, "any")(host);
      } else {
        host.innerHTML = renderProfileAbout(record);
        if (own) {
          // With no blocked users the tab already says "None". Otherwise it shows a spinner, which
          // loadBlockedUsersList replaces; that function returns quietly if the tab has changed
          // within the 100 ms.
          if (list(state.profile?.blockedUsers).length > 0) setTimeout(() => void loadBlockedUsersList(), 100);
        }
      }
    };
  }
}

const plainPostText = (content: string, _key: string, max: number) => {
  // Cut before escaping, so the cut cannot split an entity such as &amp;. A text of 200 characters
  // with a limit of 170 keeps its first 170 and gains "…"; one of exactly 170 stays whole.
  const cut = content.length > max ? `${content.slice(0, max)}…` : content;
  return `<div class="post-text">${esc(cut)}</div>`;
};

/** The Posts tab. */
export function renderProfilePosts(posts: readonly ProfilePost[], user: Rec): string {
  const own = user.id === ownUid();
  // Anonymous posts are left out for other viewers here as well, so the rule holds whichever list
  // a caller passes in.
  const shown = own ? posts : posts.filter((p) => !p.isAnonymous);
  if (shown.length === 0) return '<div class="prof-empty">No posts yet</div>';
  // A profile's videos are plain players (the media player's controls are the feed's).
  return shown.map((p) => profileCard(p as Post, user, own)).join("");
}

/**
 * The mark goes in as given and only the tags are escaped, so pass a fixed text such as "#". No
 * tags means no empty row.
 */
const chips = (tags: string[], mark: string) =>
  tags.length
    ? `<div class="prof-chips">${tags.map((t) => `<span class="prof-chip">${mark}${esc(t)}</span>`).join("")}</div>`
    : "";

function profileCard(p: Post, user: Rec, own: boolean): string {
  const id = p.id;
  const name = s(user.displayName);
  const repost = !!p.repostOf;
  const anon = p.isAnonymous === true;
  // Both forms of head leave the prof-card-meta div open: the return below adds the time to it and
  // then closes it. A new form must do the same or the card's nesting breaks.
  const head = anon
    ? `<div class="avatar-md" style="background:#444">👻</div><div class="prof-card-meta"><div class="prof-card-author">${esc(piece("getAnonymousLabelForPost", () => s(p.anonIdentity) || "Anonymous")(p))}</div>`
    : `${avatar(name, user.photoURL, "avatar-md")}<div class="prof-card-meta"><div class="prof-card-author">${esc(name)}</div>`;
  const options = own
    ? `<button type="button" class="icon-btn" aria-label="Post options" onclick="showPostOptions('${escJs(id)}')">⋮</button>`
    : "";
  const content = s(p.content);
  const moduleTags = list(p.moduleTags);
  const upperTags = new Set(moduleTags.map((m) => m.toUpperCase()));
  // Hash tags that repeat a module tag are dropped whatever their case: with module tag "MAT101",
  // the hash tag "mat101" gets no second chip.
  const hashTags = piece(
    "getPostHashTags",
    () => postHashTagsOf(p),
    "array",
  )(p as Partial<PostRecord>).filter((t: string) => !upperTags.has(t.toUpperCase()));
  let media = "";
  // A repost draws no media of its own; the quoted post is embedded further down instead.
  if (!repost) {
    if (isVideoProfilePost(p)) {
      // A video's address may sit in either field, and videoURL is preferred when both are filled.
      const url = s(p.videoURL) || s(p.imageURL);
      const playerId = `profile-player-${id}`;
      media = `<video id="${esc(playerId)}" class="prof-card-video" src="${esc(url)}" controls preload="metadata" playsinline></video>`;
    } else if (s(p.imageURL)) {
      media = `<img class="prof-card-img" src="${esc(p.imageURL)}" alt="" loading="lazy" onclick="viewImage('${escJs(p.imageURL)}')">`;
    }
  }
  // A missing or unreadable count becomes 0, and the button then shows the word "Comment" instead
  // of a number.
  const comments = Number(p.commentsCount) || 0;
  return (
    `<div class="post-card prof-card" data-post-id="${esc(id)}">` +
    (repost ? `<div class="prof-repost-line">🔁 Reposted by ${escName(name)}</div>` : "") +
    `<div class="prof-card-head">${head}<div class="muted">${esc(timeAgo(p.createdAt))}</div></div>${options}</div>` +
    (content ? plainPostText(content, `profile-${id}`, PROFILE_TEXT_LIMIT) : "") +
    chips(moduleTags, "") +
    chips(hashTags, "#") +
    media +
    (repost
      ? piece(
          "renderQuoteEmbed",
          () => '<div class="prof-quote muted">Quoted post</div>',
        )(p.repostOf as Partial<RepostSnapshot>)
      : "") +
    `<div class="post-stats">${plainStats(p)}</div>` +
    `<div class="prof-card-actions">` +
    `<button type="button" class="${esc(plainLikeClass(p))}" data-post-id="${esc(id)}" data-source="profile" onclick="toggleLike('${escJs(id)}')">${plainLike(p)}</button>` +
    `<button type="button" class="post-action" onclick="openComments('${escJs(id)}')">💬 ${comments > 0 ? comments : "Comment"}</button>` +
    `<button type="button" class="post-action" onclick="openShareModal('${escJs(id)}')">↗ Share</button>` +
    `</div></div>`
  );
}

/** The Photos tab: photos in post order, then videos. */
export function renderProfilePhotos(posts: readonly ProfilePost[]): string {
  // Works on the posts already loaded, so media from posts beyond the read's limit does not
  // appear.
  const { photos, videos } = profileMedia(posts);
  if (photos.length + videos.length === 0) return '<div class="prof-empty">No photos yet</div>';
  const tiles =
    photos
      .map(
        (u) =>
          `<div class="prof-tile" onclick="viewImage('${escJs(u)}')"><img src="${esc(u)}" alt="" loading="lazy"></div>`,
      )
      .join("") +
    videos
      .map(
        (u) =>
          `<div class="prof-tile" onclick="viewImage('${escJs(u)}')"><video class="inline-video-preview" src="${esc(u)}" muted playsinline preload="metadata"></video><span class="prof-tile-play">▶</span></div>`,
      )
      .join("");
  return `<div class="prof-grid">${tiles}</div>`;
}

/**
 * Escapes the label but inserts icon and value as markup, because some rows pass chips or a
 * spinner. Callers must escape any user text in value themselves.
 */
function aboutRow(icon: string, label: string, value: string): string {
  return `<div class="prof-about-row"><div class="prof-about-icon">${icon}</div><div><div class="prof-about-label">${esc(label)}</div><div class="prof-about-value">${value}</div></div></div>`;
}

/** The About tab. */
export function renderProfileAbout(user: Rec): string {
  // Decides the rows that only the owner sees: location, anonymous messages, blocked users and
  // diagnostics. For others they become empty strings and disappear in the join.
  const own = user.id === ownUid();
  const modules = list(user.modules);
  const blocked = list(state.profile?.blockedUsers);
  return [
    aboutRow("🎓", "University", esc(s(user.university) || "Not set")),
    aboutRow("📚", "Major", esc(s(user.major) || "Not set")),
    aboutRow("🧬", "Gender", esc(s(user.gender) || "Not set")),
    aboutRow("Year", "Year", esc(s(user.year) || "Not set")),
    own && user.address ? aboutRow("📍", "Location", esc(user.address)) : "",
    modules.length
      ? aboutRow(
          "🧩",
          "Modules",
          `<div class="prof-chips">${modules.map((m) => `<span class="prof-badge">${esc(m)}</span>`).join("")}</div>`,
        )
      : "",
    own
      ? aboutRow(
          "👻",
          "Anonymous Messages",
          allowAnonymousDMsFor(user as { allowAnonymousMessages?: unknown })
            ? "Allowed from non-friends"
            : "Friends only",
        )
      : "",
    user.joinedAt ? aboutRow("🗓", "Joined", esc(timeAgo(user.joinedAt))) : "",
    own
      ? aboutRow(
          "🚫",
          "Blocked Users",
          `<div id="blocked-users-list">${blocked.length ? '<div class="spinner"></div>' : "None"}</div>`,
        )
      : "",
    own ? aboutRow("🧪", "Backend Diagnostics", renderBackendDebugCard()) : "",
  ].join("");
}

/** Fills the own About tab's blocked list. */
export async function loadBlockedUsersList(): Promise<void> {
  // Looked up anew each time, because a tab switch during the reads removes the box; an element
  // kept from before would be written to unseen.
  const box = () => document.getElementById("blocked-users-list");
  if (!box()) return;
  const ids = list(state.profile?.blockedUsers);
  if (ids.length === 0) {
    box()!.textContent = "None";
    return;
  }
  try {
    // The reads run together and the answers keep the order of the ids. One failed read fails them
    // all, and the list then shows the error text.
    const docs = await Promise.all(ids.map((id) => getDoc(doc(db, "users", id))));
    const host = box();
    if (!host) return;
    // Blocked accounts whose document no longer exists get no row, since there is no name or photo
    // to show.
    host.innerHTML = docs
      .filter((d) => d.exists())
      .map((d) => {
        const u = d.data() as Record<string, unknown>;
        const name = s(u.displayName) || "User";
        return `<div class="blocked-row">${avatar(name, u.photoURL, "avatar-sm")}<span class="blocked-name">${esc(name)}</span><button type="button" class="btn btn-secondary btn-xs" onclick="unblockUser('${escJs(d.id)}')">Unblock</button></div>`;
      })
      .join("");
  } catch (err) {
    console.error("Failed to load blocked users:", err);
    const host = box();
    if (host) host.textContent = "Error loading list";
  }
}

/** Binds the press-and-hold reaction picker on the profile's like buttons, a frame later. */
export function initProfilePostInteractions(): void {
  const host = document.getElementById("profile-tab-content");
  if (!host) return;
  requestAnimationFrame(() => piece("bindPostReactionLongPress", () => {}, "any")(host));
}

/**
 * The keys are the names these functions are called by. The loaders in peopleOps.ts merge this
 * table and pick the function by its key, so a renamed key would make the first call do nothing.
 */
export const profileScreenOps = {
  openProfile,
  loadBlockedUsersList,
  renderProfilePosts,
  renderProfilePhotos,
  renderProfileAbout,
  initProfilePostInteractions,
};
