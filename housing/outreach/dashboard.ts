// The operator's outreach dashboard. The page holds no landlord records: the administrator
// signs in and the platform answers the list. The sent set stays on this device.
import { signInWithEmailAndPassword } from "../../platform/client/index.ts";
import { auth } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import {
  BATCH_SIZE,
  dashStats,
  nextBatch,
  parseSentSet,
  REDRAW_AFTER_OPEN_MS,
  SENT_KEY,
  toggled,
  visibleRecords,
  type DashFilter,
} from "./dashboardLogic.ts";
import type { OutreachList, OutreachRecord } from "../../platform/records/outreach.ts";
import "../../styles/app.css";
import "../../styles/housing.css";

/** The theme the administrator chose in the app on this device (the app's own key). */
const APP_THEME_KEY = "ravlo-theme";
// Runs as the module loads, before any record is drawn. Any stored value other than "dark", a
// missing one included, gives the light theme.
try {
  document.documentElement.setAttribute(
    "data-theme",
    localStorage.getItem(APP_THEME_KEY) === "dark" ? "dark" : "light",
  );
} catch {
  // Storage refused: the light theme.
}

/**
 * The records in the order the platform sent them, empty until `loadRecords` replaces the whole
 * array. The copy buttons hold positions in this array, so it must not be sorted or cut in place
 * while a list is on screen.
 */
let DATA: OutreachRecord[] = [];
let _filter: DashFilter = "all";

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
// escJs escapes for the script string and for the attribute around it.
const jsArg = (v: string) => `'${escJs(v)}'`;

/**
 * Reads the device's storage on each call, and no copy is kept in the module. A number marked in
 * another tab therefore counts from the next call on.
 */
export function getSentSet(): Set<string> {
  try {
    return parseSentSet(localStorage.getItem(SENT_KEY));
  } catch {
    return new Set();
  }
}

/**
 * Stores the whole set and refreshes the counters. The list is not redrawn here; callers do that
 * themselves.
 */
export function saveSentSet(set: Set<string>): void {
  try {
    // The set is spread into an array first, because `JSON.stringify` turns a Set itself into
    // "{}".
    localStorage.setItem(SENT_KEY, JSON.stringify([...set]));
  } catch {
    // A refused write keeps what was stored before.
  }
  // The counters read the set back from storage, so after a refused write they show what is really
  // stored.
  updateStats();
}

/**
 * With 40 records and 12 numbers in the set it shows 12 sent and 28 remaining. The filter and the
 * search do not affect these figures.
 */
export function updateStats(): void {
  const s = dashStats(DATA.length, getSentSet());
  const sent = $("sent-count");
  const rem = $("remaining-count");
  if (sent) sent.textContent = String(s.sent);
  if (rem) rem.textContent = String(s.remaining);
}

/**
 * Rebuilds all visible cards from the records, the stored sent set, the filter and the search
 * text. Being a full redraw, it discards whatever state the old cards held in the page.
 */
export function renderList(): void {
  const search = $<HTMLInputElement>("dash-search")?.value ?? "";
  const sent = getSentSet();
  const list = $("landlord-list");
  if (list) {
    // Each card's text button gets the record's position in `DATA`, not in the filtered list. If a
    // filter shows only the fourth record, its button still passes 3, which is the index
    // `copyMessageText` expects.
    list.innerHTML = visibleRecords(DATA, sent, _filter, search)
      .map((r) => {
        const isSent = sent.has(r.Landlord_WhatsApp);
        const n = jsArg(r.Landlord_WhatsApp);
        return `<div class="dash-card${isSent ? " sent" : ""}" data-number="${esc(r.Landlord_WhatsApp)}">
<h3>${esc(r.Residence_Names)}</h3>
<div>📞 +${esc(r.Landlord_WhatsApp)} • ${esc(r.Primary_Suburb)} • ${esc(r.Residence_Count)} Res</div>
<div class="dash-card-actions">
<label class="dash-sent"><input type="checkbox" class="dash-sent-box"${isSent ? " checked" : ""} onchange="toggleSent(${n})"> ${isSent ? "Sent ✓" : "Mark Sent"}</label>
<a class="btn-sm dash-chat" href="${esc(r.WhatsApp_Click_Link)}" target="_blank" rel="noopener noreferrer" onclick="markSentOnOpen(${n})">💬 Open WhatsApp Chat</a>
<button type="button" class="btn-sm" onclick="copyUploadLink(${jsArg(r.Direct_Upload_Link)})">📋 Copy Upload Link</button>
<button type="button" class="btn-sm" onclick="copyMessageText(${DATA.indexOf(r)})">📱 Copy Text Message</button>
</div></div>`;
      })
      .join("");
  }
  updateStats();
}

export function setDashFilter(f: DashFilter): void {
  // The filter is set before the redraw, which reads it. The button whose `data-filter` equals the
  // value is marked active and the others lose the mark.
  _filter = f;
  document
    .querySelectorAll<HTMLElement>(".dash-filter")
    .forEach((b) => b.classList.toggle("active", b.dataset.filter === f));
  renderList();
}

export const filterList = () => renderList();

/**
 * Flips one number in the stored set and redraws, so under the "unsent" or "sent" filter the card
 * can leave the list at once.
 */
export function toggleSent(number: string): void {
  saveSentSet(toggled(getSentSet(), number));
  renderList();
}

/**
 * Adds and does not toggle, so opening the same chat twice leaves the landlord marked as sent.
 */
export function markSentOnOpen(number: string): void {
  const s = getSentSet();
  s.add(number);
  saveSentSet(s);
  // A redraw replaces the very link being clicked. The delay lets the browser follow the link
  // first, while the mark is already stored.
  setTimeout(renderList, REDRAW_AFTER_OPEN_MS);
}

/** A refused copy says so and shows the text for copying by hand. */
function showManualCopy(text: string): void {
  const box = $("dash-manual");
  if (!box) return;
  box.style.display = "block";
  box.innerHTML = `<b>Copying was refused by the browser. Copy the text by hand:</b><textarea readonly aria-label="Text to copy">${esc(text)}</textarea><button type="button" class="btn-sm" onclick="this.parentElement.style.display='none'">Close</button>`;
  box.querySelector("textarea")?.select();
}

async function copy(text: string, done: string): Promise<void> {
  try {
    // A browser without the clipboard API, as on an insecure page, is sent into the same catch as
    // a refused write, so both end in the manual copy box.
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(text);
    alert(done);
  } catch {
    showManualCopy(text);
  }
}

export const copyUploadLink = (link: string) => copy(link, "Upload link copied!");

/**
 * The index refers to `DATA` as it was when the card was drawn; one outside the array does
 * nothing.
 */
export function copyMessageText(idx: number): void {
  const r = DATA[idx];
  if (!r) return;
  void copy(r.Message_Text, "Message copied!");
}

/**
 * Opens the next unsent chats, each in its own tab, and marks those that opened. With seven unsent
 * and a count of five, five tabs are tried; if two are blocked, three are marked and four remain
 * unsent.
 */
export function openBatchUnsent(count = BATCH_SIZE): void {
  const set = getSentSet();
  const batch = nextBatch(DATA, set, count);
  if (batch.length === 0) {
    alert("All landlords have been marked as sent! 🎉");
    return;
  }
  let blocked = 0;
  for (const r of batch) {
    // The returned window is the only sign that the tab opened. Passing "noopener" here would make
    // `window.open` return null for opened tabs too, and each would count as blocked; the link
    // back is cut below instead.
    const w = window.open(r.WhatsApp_Click_Link, "_blank");
    if (!w) {
      // A tab the browser blocked was not opened: that landlord stays unsent.
      blocked++;
      continue;
    }
    try {
      w.opener = null;
    } catch {
      // Cross-origin already.
    }
    set.add(r.Landlord_WhatsApp);
  }
  // Saved once after the loop, with the blocked numbers left out, so the next batch offers them
  // again.
  saveSentSet(set);
  renderList();
  if (blocked > 0)
    alert(
      `The browser blocked ${blocked} of the tabs; those landlords stay unsent. Allow pop-ups for this page and try again.`,
    );
}

/**
 * Fetches the list with the signed-in user's token and shows the dashboard. It throws on a refusal
 * or an error status, and the caller decides what to show.
 */
async function loadRecords(): Promise<void> {
  const token = await auth.currentUser?.getIdToken();
  const res = await fetch("/__/landlord/outreach", { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  // The sign-in handler recognises this message by its opening words, "This dashboard". Changing
  // them here alone would replace it with the general sign-in failure text.
  if (res.status === 401 || res.status === 403) throw new Error("This dashboard is for the administrator only.");
  if (!res.ok) throw new Error(`The landlord list could not be loaded (${res.status}).`);
  const body = (await res.json()) as Partial<OutreachList>;
  // An answer without an array counts as an empty list, so the drawing code can rely on having
  // one.
  DATA = Array.isArray(body.DATA) ? body.DATA : [];
  const set = (id: string, v: unknown) => {
    const el = $(id);
    if (el) el.textContent = String(v);
  };
  set("unique-count", body.uniqueLandlords ?? DATA.length);
  set("total-count", body.totalResidences ?? 0);
  set("dash-filter-all", `All (${DATA.length})`);
  // The form gives way to the dashboard only after the records have arrived, so a failed load
  // leaves the sign-in form in view.
  $("dash-signin")!.style.display = "none";
  $("dash-main")!.style.display = "block";
  renderList();
}

/**
 * Attaches the sign-in handler first, then tries a session the browser still remembers, so the
 * form works even if that attempt fails.
 */
async function start(): Promise<void> {
  const msg = $("dash-signin-msg");
  $("dash-signin-form")?.addEventListener(
    "submit",
    (e) =>
      void (async () => {
        // Must run before the first await: once the event has been dispatched, the browser would
        // submit the form itself and reload the page.
        e.preventDefault();
        if (msg) msg.textContent = "Signing in…";
        try {
          await signInWithEmailAndPassword(
            auth,
            $<HTMLInputElement>("dash-email")!.value.trim(),
            $<HTMLInputElement>("dash-password")!.value,
          );
          await loadRecords();
          if (msg) msg.textContent = "";
        } catch (err) {
          // Only the refusal for non-administrators is shown in its own words. Every other
          // failure, including a list that could not be loaded, gets the general text.
          if (msg)
            msg.textContent =
              err instanceof Error && err.message.startsWith("This dashboard")
                ? err.message
                : "Sign-in failed. Check the administrator's address and password.";
        }
      })(),
  );
  // The remembered session is restored asynchronously, and before that `currentUser` is null even
  // for someone signed in. A failed load here stays silent and leaves the form showing.
  await auth.authStateReady();
  if (auth.currentUser) await loadRecords().catch(() => {});
}

// The cards' inline handlers look names up on `window`, where a module's exports do not appear. A
// function newly used in such a handler has to be added here.
Object.assign(window, {
  renderList,
  updateStats,
  getSentSet,
  saveSentSet,
  setDashFilter,
  filterList,
  toggleSent,
  markSentOnOpen,
  copyUploadLink,
  copyMessageText,
  openBatchUnsent,
});

// If parsing has already finished, waiting for the event could mean waiting for one that has
// passed, so the start is immediate.
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => void start(), { once: true });
else void start();
