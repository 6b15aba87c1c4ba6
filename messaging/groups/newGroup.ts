// Creating a plain group and joining one.
import { addDoc, collection, doc, updateDoc } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { uploadToR2 } from "../../common/upload.ts";
import { filePickMarkup } from "../../common/filePick.ts";
import { openGroupChat } from "./groupChat.ts";

/**
 * Looks the element up afresh on each call and gives null when the id is not in the page, which is
 * why the readers below pair it with optional chaining and a fallback value.
 */
const $ = (id: string) => document.getElementById(id);

export function openCreateGroup(): void {
  // The ids in this markup are the contract with createGroupFromForm, which reads the fields back
  // by them, so an id changes in both places or its field silently falls back to a default.
  openModal(
    `<div class="modal-header"><h3>New Group</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body group-form">` +
      `<label>Group Name<input id="grp-name" type="text" placeholder="e.g. MAT101 Study Group"></label>` +
      `<label>Description<textarea id="grp-desc" placeholder="What's this group for?"></textarea></label>` +
      `<label>Type<select id="grp-type"><option value="study">📚 Study Group</option><option value="social">🎉 Social</option><option value="project">💻 Project</option><option value="module">🧩 Module</option></select></label>` +
      `<div class="grp-cover"><span>Cover Photo (optional)</span>${filePickMarkup({ id: "grp-cover-file", label: "🖼 Choose a photo", accept: "image/*", showName: true })}</div>` +
      `<label class="grp-anon"><input id="grp-anon-toggle" type="checkbox"> Allow anonymous posting</label>` +
      `<button class="btn btn-block" type="button" onclick="createGroupFromForm()">Create Group</button></div>`,
  );
}

export async function createGroupFromForm(): Promise<void> {
  const name = (($("grp-name") as HTMLInputElement | null)?.value ?? "").trim();
  // A name of spaces trims to an empty string and stops here, before the sheet closes, so the rest
  // of the form stays open for correction.
  if (!name) return void toast("Name required");
  const description = (($("grp-desc") as HTMLTextAreaElement | null)?.value ?? "").trim();
  const type = ($("grp-type") as HTMLSelectElement | null)?.value || "study";
  const cover = ($("grp-cover-file") as HTMLInputElement | null)?.files?.[0] ?? null;
  const allowAnonymous = !!($("grp-anon-toggle") as HTMLInputElement | null)?.checked;
  // The fields are already copied into locals, so the slow steps below do not depend on the form
  // still being in the page.
  closeModal();
  toast("Creating group...");
  const me = state.user?.uid ?? "";
  const profile = state.profile ?? { id: me };
  try {
    // The upload finishes before the group is written: if it fails, the catch below runs and no
    // group document is created. Without a cover nothing is uploaded and null is stored.
    const coverURL = cover ? await uploadToR2(cover, "group-covers") : null;
    // The creator starts as both admin and member. The name and photo maps are keyed by user id,
    // the same shape joinGroup extends.
    await addDoc(collection(db, "groups"), {
      name,
      description,
      type,
      coverURL: coverURL || null,
      createdBy: me,
      admins: [me],
      members: [me],
      memberNames: { [me]: String(profile.displayName ?? "") },
      memberPhotos: { [me]: String(profile.photoURL ?? "") },
      allowAnonymous,
      lastMessage: "",
      updatedAt: FieldVal.serverTimestamp(),
      createdAt: FieldVal.serverTimestamp(),
    });
    toast("Group created!");
    void callOp("navigate", "chat");
  } catch (err) {
    console.error("openCreateGroup", err);
    toast("Failed");
  }
}

export async function joinGroup(groupId: string): Promise<void> {
  const me = state.user?.uid ?? "";
  const profile = state.profile ?? { id: me };
  try {
    // arrayUnion leaves the list unchanged when the user is already in it, so joining twice gives
    // one entry. The dotted paths set one key of each map; writing a whole memberNames object
    // would replace the other members' names.
    await updateDoc(doc(db, "groups", groupId), {
      members: FieldVal.arrayUnion(me),
      [`memberNames.${me}`]: String(profile.displayName ?? ""),
      [`memberPhotos.${me}`]: String(profile.photoURL ?? ""),
    });
    toast("Joined group!");
    // Opened after the update has resolved, so a refused join goes to the catch and never opens
    // the chat.
    await openGroupChat(groupId, "groups");
  } catch (err) {
    console.error("joinGroup", err);
    toast("Failed to join");
  }
}
