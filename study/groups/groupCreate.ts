// The New Group sheet: its form, the module field's "Other" code, and the group it creates.
import "../../styles/study.css";
import { addDoc, collection, serverTimestamp } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc } from "../../shell/format.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { readCreateForm } from "./groupLogic.ts";
import { me, myName, myPhoto } from "./groupAccess.ts";
import { openGroupDetail } from "./groupDetail.ts";

export function openCreateModuleGroup(): void {
  // A profile whose modules value is not an array counts as having none. The select then offers a
  // placeholder with an empty value, which readCreateForm refuses, so the student has to pick
  // "Other" and type a code.
  const mods = Array.isArray(state.profile?.modules) ? (state.profile!.modules as string[]) : [];
  const options = mods.length
    ? mods.map((m) => `<option value="${esc(m)}">${esc(m)}</option>`).join("")
    : `<option value="">Add modules in your profile first</option>`;
  // The sizes offered here have to stay within GROUP_SIZES in groupLogic.ts, because
  // readCreateForm replaces a size outside that list with 5. Adding a 7 only here, for example,
  // would save groups of 5.
  openModal(
    `<div class="modal-header"><h3>New Group</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="asg-form">` +
      `<label>Module<select id="asg-module" onchange="asgModuleChanged(this.value)">${options}<option value="_custom">Other (type below)</option></select></label>` +
      `<label id="asg-custom-wrap" hidden>Module Code<input id="asg-custom-module" type="text" placeholder="e.g. BIO214"></label>` +
      `<label>Group Title<input id="asg-title" type="text" placeholder="e.g. Genetics Project"></label>` +
      `<label>Max Group Size<select id="asg-size">${[3, 4, 5, 6, 8, 10].map((n) => `<option value="${n}"${n === 5 ? " selected" : ""}>${n}</option>`).join("")}</select></label>` +
      `<label>Due Date (optional)<input id="asg-due" type="date"></label>` +
      `<label>Join Mode<select id="asg-join"><option value="open" selected>🔓 Open — anyone can join</option><option value="invite">🔒 Invite — you approve requests</option><option value="auto">🤖 Auto-fill — system fills remaining spots</option></select></label>` +
      `<label class="tt-check"><input id="asg-autofill-toggle" type="checkbox" checked><span>Enable auto-fill for empty spots<small>Auto-fill adds consenting students from the same module when spots remain.</small></span></label>` +
      `<label>Visibility<select id="asg-vis"><option value="public" selected>🌍 Public — all VXU students</option><option value="friends">👫 Friends only</option></select></label>` +
      `<button type="button" class="btn btn-block" id="asg-create-btn" onclick="submitCreateModuleGroup()">Create Group</button>` +
      `</div>`,
  );
  // Opening the sheet fires no change event on the select, so the handler is called once by hand
  // to match the code field to the option selected at the start.
  asgModuleChanged((document.getElementById("asg-module") as HTMLSelectElement | null)?.value ?? "");
}

export function asgModuleChanged(value: string): void {
  const wrap = document.getElementById("asg-custom-wrap");
  // The code field shows only for the "_custom" option value. readCreateForm compares against the
  // same string before it reads the typed code, so both must change together.
  if (wrap) wrap.hidden = value !== "_custom";
}

/**
 * A control that is not in the page reads as an empty string, so a missing module or title ends in
 * readCreateForm's refusal instead of an exception.
 */
const fval = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";

export async function submitCreateModuleGroup(): Promise<void> {
  // The controls are read before closeModal runs, so the values do not depend on the form still
  // being in the page. A typed "bio 214" comes back as "BIO214".
  const v = readCreateForm({
    module: fval("asg-module"),
    customModule: fval("asg-custom-module"),
    title: fval("asg-title"),
    size: fval("asg-size"),
    due: fval("asg-due"),
    join: fval("asg-join"),
    vis: fval("asg-vis"),
    autofill: (document.getElementById("asg-autofill-toggle") as HTMLInputElement | null)?.checked ?? false,
  });
  // A refusal returns before the sheet is closed, so what the student typed stays on show for
  // correction.
  if (!v.ok) {
    toast("Module and title required");
    return;
  }
  closeModal();
  toast("Creating group...");
  const uid = me();
  try {
    // The creator is both createdBy and the first member, which sheetActions needs to offer the
    // host's buttons. The status "open" and the createdAt time matter to the list: loadAsgList
    // filters on the first and orders by the second, and Firestore leaves documents without the
    // ordering field out of the result.
    const ref = await addDoc(collection(db, "assignmentGroups"), {
      moduleCode: v.moduleCode,
      groupTitle: v.title,
      assignmentTitle: v.title,
      maxSize: v.maxSize,
      dueDate: v.dueDate,
      joinMode: v.joinMode,
      visibility: v.visibility,
      autoFillEnabled: v.autoFillEnabled,
      createdBy: uid,
      status: "open",
      locked: false,
      members: [uid],
      memberNames: { [uid]: myName() },
      memberPhotos: { [uid]: myPhoto() },
      pendingRequests: [],
      preferences: {},
      lastMessage: "",
      updatedAt: serverTimestamp(),
      createdAt: serverTimestamp(),
    });
    toast("Group created!");
    // openGroupDetail reads the new document back from the database. A failure of that read is
    // handled inside readDetail, so it does not reach the catch below and report the creation as
    // failed.
    await openGroupDetail(ref.id);
  } catch (err) {
    console.error("Create group failed:", err);
    toast("Failed");
  }
}

/**
 * The keys are the names the inline handlers in the markup call, so renaming one means changing
 * those strings too.
 */
export const groupCreateOps = { openCreateModuleGroup, asgModuleChanged, submitCreateModuleGroup };
