// The radar's student cards and the short student preview sheet.
import { db } from "../../shell/config.ts";
import { doc, getDoc } from "../../platform/client/index.ts";
import { state } from "../../shell/state.ts";
import { allowAnonymousDMsFor, avatar, esc, escJs, escName, normalizeModules } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";
import { verifiedBadge } from "../../shell/users/userCacheCore.ts";
import { distanceKmBetween, formatCellDistanceText, formatDistanceText, getUserCoords } from "./geo.ts";
import {
  previewButtons,
  previewModules,
  proximityTag,
  type ExploreEntry,
  type PreviewButton,
} from "../radar/exploreLogic.ts";
import { seesExactFix, withVisibleFix } from "./location.ts";

/**
 * Turns any stored field into a string, so a numeric year 2 becomes "2". Null and undefined become
 * "", which lets the sheet drop empty parts with a plain truth test.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const nameOf = (u: Record<string, unknown>) => text(u.displayName) || text(u.firstName) || "Student";

/**
 * Builds the card as an HTML string. The tap handler is inline, so the browser looks up
 * showUserPreview by name on the window when it is tapped. The id is escaped with esc as an
 * attribute value and with escJs as a quoted script argument.
 */
export function proximityCard(e: Partial<ExploreEntry> & { id: string }): string {
  const name = nameOf(e);
  const online = e.status === "online" ? '<span class="online-dot"></span>' : "";
  return (
    `<button type="button" class="proximity-card" data-uid="${esc(e.id)}" onclick="showUserPreview('${escJs(e.id)}')">` +
    `<div class="proximity-avatar">${avatar(name, e.photoURL, "avatar-md")}${online}</div>` +
    `<div class="proximity-name">${esc(name)}</div>` +
    `<div class="proximity-tag">${esc(proximityTag(e))}</div>` +
    `</button>`
  );
}

/** The distance text between the viewer and a student; 0.1 km steps unless the viewer sees the exact fix. */
function distanceChip(user: Record<string, unknown> & { id: string }): string {
  const me = state.profile as (Record<string, unknown> & { id: string }) | null;
  const a = getUserCoords(withVisibleFix(me) ?? null);
  const b = getUserCoords(withVisibleFix(user) ?? null);
  // Without coordinates on both sides there is no distance, and the empty text makes the caller
  // leave the chip out.
  if (!a || !b) return "";
  const d = distanceKmBetween(a, b);
  // The choice depends on the other student's fix, not the viewer's own. Using formatDistanceText
  // throughout would lose the coarser steps for students whose exact fix the viewer does not see.
  return seesExactFix(user) ? formatDistanceText(d) : formatCellDistanceText(d);
}

/**
 * The Record type makes a button kind without markup a compile error. Each handler closes the
 * sheet before its action, since the reverse order could close a modal the action has just opened,
 * such as the timetable.
 */
const BUTTON_MARKUP: Record<PreviewButton, (u: { uid: string; name: string; photo: string }) => string> = {
  message: ({ uid, name, photo }) =>
    `<button type="button" class="btn btn-primary preview-btn" data-act="message" onclick="closeModal();startChat('${escJs(uid)}','${escJs(name)}','${escJs(photo)}')">Message</button>`,
  anonymous: ({ uid, name, photo }) =>
    `<button type="button" class="btn preview-btn" data-act="anonymous" onclick="closeModal();startAnonChat('${escJs(uid)}','${escJs(name)}','${escJs(photo)}',true)">🎭 Anonymous</button>`,
  addFriend: ({ uid, name, photo }) =>
    `<button type="button" class="btn preview-btn" data-act="addFriend" onclick="closeModal();sendFriendRequest('${escJs(uid)}','${escJs(name)}','${escJs(photo)}')">Add Friend</button>`,
  timetable: ({ uid }) =>
    `<button type="button" class="btn preview-btn" data-act="timetable" onclick="closeModal();openTimetableModal('${escJs(uid)}')">📅 Timetable</button>`,
  profile: ({ uid }) =>
    `<button type="button" class="btn preview-btn preview-profile-btn" data-act="profile" onclick="closeModal();openProfile('${escJs(uid)}')">View Full Profile &amp; Posts →</button>`,
};

/**
 * Takes the viewer's own record from state, or reads the student's document, then derives the
 * facts and texts and opens the sheet as one HTML string. A missing document and a failure each
 * end in a toast, so the promise does not reject for a failed read.
 */
export async function showUserPreview(uid: string): Promise<void> {
  try {
    const viewer = state.profile;
    const me = !!state.user && uid === state.user.uid;
    let user: (Record<string, unknown> & { id: string }) | null = null;
    // The viewer's own sheet needs no read. If their profile has not loaded yet, the document is
    // read as for anyone else.
    if (me && viewer) user = viewer as Record<string, unknown> & { id: string };
    else {
      const snap = await getDoc(doc(db, "users", String(uid)));
      if (!snap.exists()) {
        toast("User not found");
        return;
      }
      // The id comes after the spread so that an id field stored in the document cannot replace
      // the document's real id.
      user = { ...(snap.data() as Record<string, unknown>), id: snap.id };
    }
    const name = nameOf(user);
    const photo = text(user.photoURL);
    // A missing or malformed list counts as empty, so the student is then treated as neither a
    // friend nor already asked.
    const friends = Array.isArray(viewer?.friends) ? viewer!.friends : [];
    const sent = Array.isArray(viewer?.sentRequests) ? viewer!.sentRequests : [];
    // These facts decide which buttons previewButtons returns; the markup table above only draws
    // them.
    const facts = {
      me,
      friend: friends.includes(uid),
      pending: sent.includes(uid),
      acceptsAnon: allowAnonymousDMsFor(user as { allowAnonymousMessages?: unknown }),
      page: state.page,
    };
    const modules = normalizeModules(user.modules);
    // Empty parts are falsy and filtered out. A year of 2 gives "🎓 2", and the viewer's own sheet
    // shows no distance.
    const chips = [
      text(user.year) && `🎓 ${text(user.year)}`,
      !me && distanceChip(user) && `🧭 ${distanceChip(user)}`,
    ].filter(Boolean) as string[];
    // The major wins over the course, and "Student" stands in for both, so the line is not empty
    // even when university and gender are missing.
    const line = [text(user.major) || text(user.course) || "Student", text(user.university), text(user.gender)]
      .filter(Boolean)
      .join(" · ");
    const { shown, more } = previewModules(modules);
    // On the viewer's own sheet a module opens their timetable at that code; on another student's
    // it opens the module's feed.
    const moduleChip = (code: string) =>
      me
        ? `<button type="button" class="preview-module-chip" title="${esc(`View timetable for ${code}`)}" onclick="closeModal();openTimetableModal('${escJs(uid)}','${escJs(code)}')">📖 ${esc(code)}</button>`
        : `<button type="button" class="preview-module-chip" title="${esc(`View discussions for ${code}`)}" onclick="closeModal();openModuleFeed('${escJs(code)}')">📖 ${esc(code)}</button>`;
    // Only a real photo becomes a button, because the full view needs an address to open. Without
    // one the avatar gets null and sits in a plain block.
    const photoBlock = photo
      ? `<button type="button" class="preview-photo" title="Click to view full photo" onclick="viewImage('${escJs(photo)}')">${avatar(name, photo, "avatar-xl")}<span class="preview-photo-zoom" title="View photo">🔍</span></button>`
      : `<div class="preview-photo">${avatar(name, null, "avatar-xl")}</div>`;
    // Plain texts are escaped here, while photoBlock, the module chips and the buttons are
    // finished markup and go in as they are. The section title counts all modules, not just those
    // shown.
    openModal(
      `<div class="student-preview" data-uid="${esc(uid)}">` +
        `<div class="modal-header"><div class="preview-kicker">Student Preview</div><button type="button" class="icon-btn" onclick="closeModal()" aria-label="Close">×</button></div>` +
        photoBlock +
        `<h3 class="preview-name">${escName(name)}${verifiedBadge(uid)}</h3>` +
        `<div class="preview-line">${esc(line)}</div>` +
        (chips.length
          ? `<div class="preview-chips">${chips.map((c) => `<span class="preview-chip">${esc(c)}</span>`).join("")}</div>`
          : "") +
        (text(user.bio) ? `<div class="preview-bio">${esc(text(user.bio))}</div>` : "") +
        (modules.length
          ? `<div class="preview-modules"><div class="preview-section-title">Enrolled Modules (${modules.length})</div><div class="preview-module-list">${shown.map(moduleChip).join("")}` +
            (more ? `<span class="preview-module-chip dim">+${more} more</span>` : "") +
            `</div></div>`
          : "") +
        `<div class="preview-actions">${previewButtons(facts)
          .map((b) => BUTTON_MARKUP[b]({ uid, name, photo }))
          .join("")}</div>` +
        `</div>`,
    );
  } catch (err) {
    // Errors from building the markup land here as well as failed reads, so the console entry is
    // what tells them apart.
    console.error("Preview failed:", err);
    toast("Could not load user");
  }
}
