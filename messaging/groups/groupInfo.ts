// A plain or event group's info sheet, read-only.
import { doc, getDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, avatar } from "../../shell/format.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";

/** A read-only sheet of a plain or event group: name, description and members. */
export async function openGroupInfo(groupId: string): Promise<void> {
  try {
    // Reads from "groups" only, so an id from assignmentGroups is not looked up there and normally
    // ends in the notice below.
    const snap = await getDoc(doc(db, "groups", groupId));
    if (!snap.exists()) return void toast("Group not found");
    const g = snap.data();
    const members: string[] = Array.isArray(g.members) ? g.members : [];
    // Awaited before the rows are built, because they read identities synchronously and are not
    // redrawn once the sheet is open.
    await ensureUserContextCache(members);
    const rows = members
      .map((uid) => {
        // The name and photo stored on the group are the fallbacks, then "Student" and no photo.
        const who = getResolvedUserIdentity(uid, g.memberNames?.[uid] || "Student", g.memberPhotos?.[uid] || null);
        return `<div class="group-member-row">${avatar(who.name, who.photo, "avatar-sm")}<span>${esc(who.name)}</span></div>`;
      })
      .join("");
    // Unlike the chat's banner, the sheet lists every member, so the count and the rows agree. A
    // missing description leaves its paragraph out.
    openModal(
      `<div class="modal-header"><h3>${esc(g.name || "Group")}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
        `<div class="modal-body group-info">${g.description ? `<p>${esc(g.description)}</p>` : ""}<div class="muted">${members.length} members</div>${rows}</div>`,
    );
  } catch (err) {
    console.error("openGroupInfo", err);
    toast("Could not open group");
  }
}
