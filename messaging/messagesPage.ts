// The messages page: header, stories row, the three tabs (chats, groups, archived) and the
// archive button. The two chat lists are live views of the viewer's conversations.
import { collection, onSnapshot, query, where } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { state } from "../shell/state.ts";
import { esc, escJs, avatar } from "../shell/format.ts";
import { liveTime } from "../shell/liveTimes.ts";
import { ownListener } from "../shell/liveListeners.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../shell/users/userCache.ts";
import { refreshChatBadge } from "../shell/screens/header.ts";
import { callOp } from "../shell/operations.ts";
import { formatConversationLastMessage } from "../common/conversationRecords.ts";
import {
  archiveToggle,
  archivedUnread,
  chatRowFor,
  groupsToggle,
  isArchivedBy,
  sortConvos,
  storiesCollapsed,
  type ChatRow,
} from "./chatListLogic.ts";
import type { Convo } from "./direct/anonChat.ts";
import { firstRead } from "../shell/firstRead.ts";
import { updateAnonPrefButton } from "./direct/anonUi.ts";
import "../styles/messaging.css";

/**
 * Queried on each call because renderMessages replaces the markup; a stored element would go stale
 * after a redraw.
 */
const host = () => document.getElementById("msg-tab-content");
const page = () => document.querySelector<HTMLElement>("#content .messages-page");

/** Each list load and each snapshot takes a number; a snapshot overtaken by a newer one is dropped. */
let listGeneration = 0;
/** The conversations as the chat list last read them: a chat opened offline still knows its name. */
let knownConvos = new Map<string, Convo>();

/** The conversation as the chat list last read it, if it did. */
export function knownConvo(convoId: string): Convo | undefined {
  // Undefined until a snapshot has arrived. The map holds archived conversations too, since it is
  // filled before the list is split.
  return knownConvos.get(convoId);
}
/** The list the running conversations listener draws, and its stop. */
let listShown: { archived: boolean; stop: () => void } | null = null;

/**
 * Clears the record before calling stop, so a second call finds nothing to stop and
 * restoreMessagesPage no longer takes a list for kept.
 */
function stopConversationList(): void {
  const shown = listShown;
  listShown = null;
  shown?.stop();
}

/**
 * The box carries the id convo-list from the start: the snapshot handler fills this same element
 * and gives up when it is absent.
 */
function spinnerList(): string {
  return `<div id="convo-list" class="convo-list"><div class="inline-spinner"></div></div>`;
}

/**
 * Draws the whole page first and then fills it, because the scroll binding, the list load and the
 * button updates all find their elements by id or class in the new markup.
 */
export function renderMessages(): void {
  const content = document.getElementById("content");
  if (!content) return;
  const tab = state.lastMsgTab || "dm";
  content.innerHTML =
    `<section class="page messages-page" data-page="chat">` +
    `<div class="messages-header"><h2 class="page-title">Messages</h2>` +
    `<div class="messages-header-actions">` +
    `<button id="messages-groups-toggle" class="btn-sm btn-outline" type="button" title="Open groups" onclick="toggleMessagesGroupsView()">${tab === "groups" ? "Chats" : "Groups"}</button>` +
    `<button id="messages-anon-pref" class="anon-pref-btn" type="button" title="Anonymous message setting" onclick="openAnonDmSettings()">🎭</button>` +
    `</div></div>` +
    `<div id="messages-stories-row" class="stories-row messages-stories-row">` +
    `<button class="story-item story-add" type="button" onclick="openStoryComposerFromMessages()"><span class="story-add-plus">+</span><span class="story-label">Story</span></button>` +
    `</div>` +
    `<div id="msg-tab-content">${spinnerList()}</div>` +
    `<button id="archive-fab" class="archive-fab" type="button" aria-label="Archived chats" title="Show archived chats" aria-pressed="false" onclick="toggleArchiveDmView()">📦<span id="archive-fab-badge" class="archive-fab-badge" style="display:none"></span></button>` +
    `</section>`;
  // A failing badge is only logged; without the catch it would stop the list below from loading.
  try {
    refreshChatBadge();
  } catch (err) {
    console.warn("chat badge", err);
  }
  updateAnonPrefButton();
  // The redraw made a new list host without a bound mark, so it gets its listener here, while
  // #content itself survives the redraw and keeps the one it has.
  bindMessagesScrollEffects();
  syncMessagesStoriesVisibility();
  loadCurrentTab();
  updateMessagesGroupsToggle();
  updateArchiveFabState();
  syncMessagesStoriesVisibility();
}

function loadCurrentTab(): void {
  const tab = state.lastMsgTab || "dm";
  if (tab === "archived") loadArchivedDMList();
  else if (tab === "groups") loadGroups();
  else loadDMList();
}

// The groups tab is the study area's, reached by name.
function loadGroups(): void {
  if (!host()) return;
  // The conversations listener is ended before the groups list takes over the host, as it would
  // otherwise keep running for a list that is no longer shown.
  stopConversationList();
  void callOp("loadGroups");
}

function emptyState(icon: string, heading: string, line?: string): string {
  return `<div class="empty-state"><div class="empty-icon">${icon}</div><h3>${esc(heading)}</h3>${line ? `<p class="muted">${esc(line)}</p>` : ""}</div>`;
}

/**
 * Adapts the cached identity to the shape chatRowFor asks for. The name and photo stored in the
 * conversation go in as the values to resolve from.
 */
function resolveRow(uid: string, storedName: string, storedPhoto: string | null) {
  const r = getResolvedUserIdentity(uid, storedName, storedPhoto);
  return { name: r.name, photo: r.photo, status: r.data.status };
}

/**
 * Builds one row from two sources: the row holds what was worked out for this viewer, the
 * conversation supplies the time and the details of the preview. Values placed inside quoted
 * script arguments go through escJs, text and attributes through esc.
 */
function rowMarkup(row: ChatRow, convo: Convo, archivedList: boolean): string {
  const me = state.user?.uid ?? "";
  // An anonymous chat gets a fixed picture, so the other person's photo does not enter the markup.
  const av = row.anonymous
    ? `<div class="avatar-md anon-avatar">👻</div>`
    : avatar(row.shownName, row.photo, "avatar-md");
  const preview = formatConversationLastMessage(row.rawLastMessage, convo, me, row.shownName) || "Start chatting...";
  const id = escJs(row.id);
  // One call string serves both the menu button and the context menu, so the two open the same
  // actions with the same arguments.
  const actions = `showConvoActions('${id}','${escJs(row.shownName)}','${escJs(row.other)}',${row.anonymous ? "true" : "false"})`;
  // The button lies inside a row whose own click opens the chat. Without stopPropagation, pressing
  // Unarchive or the menu would open the chat as well.
  const right = archivedList
    ? `<button class="btn-sm btn-outline" type="button" onclick="event.stopPropagation();unarchiveConvo('${id}')">Unarchive</button>`
    : `<button class="convo-menu-btn" type="button" aria-label="Chat actions" onclick="event.stopPropagation();${actions}">⋯</button>`;
  const ctx = archivedList ? "" : ` oncontextmenu="event.preventDefault();${actions}"`;
  return (
    `<div class="convo-item${row.unread > 0 ? " unread" : ""}" data-convo-id="${esc(row.id)}" onclick="openChat('${id}')"${ctx}>` +
    `<div class="convo-avatar">${av}${row.online ? `<span class="online-indicator"></span>` : ""}</div>` +
    `<div class="convo-info"><div class="convo-name">${esc(row.shownName)}</div><div class="convo-last-msg">${esc(preview)}</div></div>` +
    `<div class="convo-right">${liveTime(convo.updatedAt, { cls: "convo-time" })}` +
    (row.unread > 0 ? `<span class="convo-unread-badge">${row.unread}</span>` : "") +
    right +
    `</div></div>`
  );
}

/**
 * Zero clears the text and hides the badge; 3 shows it with "3".
 */
function setArchiveBadge(n: number): void {
  const b = document.getElementById("archive-fab-badge");
  if (!b) return;
  b.textContent = n > 0 ? String(n) : "";
  b.style.display = n > 0 ? "" : "none";
}

/**
 * Loads one of the two chat lists into the list host, live while the messages page shows. The
 * story strip stands beside both: it is drawn and its listener started with every load (a page
 * drawn on the groups list has none yet; a running one is kept).
 */
function loadList(archivedList: boolean): void {
  const h = host();
  if (!h) return;
  updateArchiveFabState();
  syncMessagesStoriesVisibility();
  void callOp("loadStories");
  h.innerHTML = spinnerList();
  const me = state.user?.uid;
  // The query needs a user id. Without one the load ends here, before it takes a generation number
  // or starts a listener.
  if (!me) return;
  // Marks this load as the newest. If the chats load took 1 and the archive load then takes 2, a
  // late answer of the first compares 1 with 2 and draws nothing.
  const gen = ++listGeneration;
  // Counts snapshots within this load only. The generation cannot tell two snapshots of one
  // listener apart, and the wait for the member documents can let an older one finish last.
  let snapSeq = 0;
  // Each start of the list reads the members' documents afresh once, for their current presence.
  let refreshed = false;
  // Until the list's first answer, it says when it cannot load (and loads when the connection is back).
  const first = firstRead("chat-list", {
    // An overtaken load gets null, so its message cannot land in the box of the newer list.
    slot: () => (gen === listGeneration ? document.getElementById("convo-list") : null),
    listener: true,
    retry: () => loadList(archivedList),
  });
  // The reset stands inside the starter function so that a restarted listener refreshes the
  // members again, not just the first start.
  const stop = ownListener("chat", "list", () => {
    refreshed = false;
    return onSnapshot(
      query(collection(db, "conversations"), where("participants", "array-contains", me)),
      (qs) =>
        void (async () => {
          // Reported before the early returns below, since an empty result is an answer too.
          first.answered();
          const seq = ++snapSeq;
          // The id fields come after the spread, so the document's id wins over an id field stored
          // in its data.
          const all: Convo[] = sortConvos(
            qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id, _id: d.id })),
          );
          // Stored before the check for the list box, so knownConvo stays current even when there
          // is nothing to draw into.
          knownConvos = new Map(all.map((c) => [String(c.id), c]));
          if (!document.getElementById("convo-list")) return;
          // Both views run the same query and split its result here, which lets the chats view
          // count unread archived chats without a second listener.
          const shown = all.filter((c) => isArchivedBy(c, me) === archivedList);
          // With three conversations, all archived, the archived view has three rows, while the
          // chats view passes this test, draws no rows and still sets the archive badge below.
          if (all.length === 0 || (archivedList && shown.length === 0)) {
            const list = document.getElementById("convo-list");
            // This branch returns before the staleness check further down, so it makes its own.
            if (list && gen === listGeneration && seq === snapSeq) {
              list.innerHTML = archivedList
                ? emptyState("📦", "No archived chats", "Archived conversations will appear here")
                : emptyState("💬", "No chats yet", "Visit a profile to start a conversation");
              if (!archivedList) setArchiveBadge(0);
            }
            return;
          }
          // Only the other member's id is wanted at this stage, so the resolver returns blanks;
          // the real names are looked up when the rows are drawn, after the cache is filled. Empty
          // ids are dropped.
          const others = all.map((c) => chatRowFor(c, me, () => ({ name: "", photo: null })).other).filter(Boolean);
          try {
            // The first snapshot forces a fresh read and later ones may use the cache. The flag is
            // set only after success, so a failed read is forced again at the next snapshot.
            await ensureUserContextCache(others, { force: !refreshed });
            refreshed = true;
          } catch (err) {
            // The rows draw with the names the conversations store.
            console.warn("chat list contexts", err);
          }
          // A later snapshot or a later list load has drawn (or will draw) a newer state.
          if (gen !== listGeneration || seq !== snapSeq) return;
          // Looked up again because the page may have been redrawn during the wait.
          const list = document.getElementById("convo-list");
          if (!list) return;
          // Set from the chats view only; the archived view leaves the badge as it was.
          if (!archivedList) setArchiveBadge(archivedUnread(all, me));
          list.innerHTML = shown.map((c) => rowMarkup(chatRowFor(c, me, resolveRow), c, archivedList)).join("");
        })(),
      (err: unknown) => {
        // The platform's refusal has the list's own text below.
        first.answered();
        console.error(archivedList ? "Archived messages query error:" : "Messages query error:", err);
        const list = document.getElementById("convo-list");
        if (list && gen === listGeneration) {
          list.innerHTML = archivedList
            ? emptyState("📦", "No archived chats")
            : emptyState("💬", "No chats yet", "Visit a profile to start a conversation");
        }
      },
    );
  });
  // Remembered so that restoreMessagesPage can tell which list the listener feeds and
  // stopConversationList can end it.
  listShown = { archived: archivedList, stop };
}

export function loadDMList(): void {
  loadList(false);
}

export function loadArchivedDMList(): void {
  loadList(true);
}

export function toggleArchiveDmView(): void {
  const next = archiveToggle(state.lastMsgTab, state.lastMsgTabBeforeArchive);
  // The remembered tab is overwritten only when the toggle hands one back; otherwise the earlier
  // value stays.
  if (next.beforeArchive) state.lastMsgTabBeforeArchive = next.beforeArchive;
  // Must precede the load: loadList updates the archive button and the stories row, and both read
  // this field.
  state.lastMsgTab = next.tab;
  if (next.tab === "archived") loadArchivedDMList();
  else if (next.tab === "groups") loadGroups();
  else loadDMList();
  afterSwitch();
}

export function toggleMessagesGroupsView(): void {
  const next = groupsToggle(state.lastMsgTab);
  state.lastMsgTab = next.tab;
  if (next.tab === "groups") loadGroups();
  else loadDMList();
  afterSwitch();
}

/**
 * A switch redraws only the list host, so the buttons and the stories row around it are brought in
 * line here.
 */
function afterSwitch(): void {
  updateMessagesGroupsToggle();
  updateArchiveFabState();
  syncMessagesStoriesVisibility();
}

/** The kept messages page came back: its listeners restarted; a list other than the one kept loads. */
export function restoreMessagesPage(): void {
  bindMessagesScrollEffects();
  const tab = state.lastMsgTab || "dm";
  // The list is kept when the running listener feeds the view the tab asks for and its box is
  // still there. With no listener the comparison is against undefined and fails; the groups tab is
  // loaded again each time.
  const kept =
    tab !== "groups" && listShown?.archived === (tab === "archived") && !!document.getElementById("convo-list");
  if (!kept) return refreshCurrentMessageList();
  updateMessagesGroupsToggle();
  updateArchiveFabState();
  syncMessagesStoriesVisibility();
}

export function refreshCurrentMessageList(): void {
  // Callers may ask from another page, where a load would have no place to draw.
  if (state.page !== "chat") return;
  loadCurrentTab();
  updateArchiveFabState();
  syncMessagesStoriesVisibility();
}

export function updateMessagesGroupsToggle(): void {
  const b = document.getElementById("messages-groups-toggle");
  // The label names where a press leads, not the list now shown.
  if (b) b.textContent = state.lastMsgTab === "groups" ? "Chats" : "Groups";
}

export function updateArchiveFabState(): void {
  const fab = document.getElementById("archive-fab");
  if (!fab) return;
  const on = state.lastMsgTab === "archived";
  fab.classList.toggle("active", on);
  fab.title = on ? "Back to DMs" : "Show archived chats";
  fab.setAttribute("aria-pressed", on ? "true" : "false");
}

export function syncMessagesStoriesVisibility(): void {
  const p = page();
  const row = document.getElementById("messages-stories-row");
  const groups = state.lastMsgTab === "groups";
  // In the chat and archive tabs this also unfolds the strip, until the next scroll decides again.
  // In groups the row is hidden by its own style as well.
  p?.classList.toggle("stories-collapsed", groups);
  if (row) row.style.display = groups ? "none" : "";
}

/**
 * Doubles as the flag for a booked frame: null means none is waiting. The test is against null
 * because 0, the top of the list, is a valid offset.
 */
let pendingOffset: number | null = null;

/**
 * Limits the class change to once per frame. If offsets 10, 40 and 90 arrive before the frame, the
 * first books it, the others replace the value, and the frame uses 90.
 */
function applyOffsetSoon(offset: number): void {
  const first = pendingOffset === null;
  pendingOffset = offset;
  if (!first) return;
  requestAnimationFrame(() => {
    const o = pendingOffset ?? 0;
    // Cleared inside the frame so that the next scroll can book another.
    pendingOffset = null;
    page()?.classList.toggle("stories-collapsed", storiesCollapsed(state.lastMsgTab, o));
  });
}

export function bindMessagesScrollEffects(): void {
  const p = page();
  const h = host();
  if (!p || !h) return;
  if (state.lastMsgTab === "groups") p.classList.add("stories-collapsed");
  // The mark lives on the element, so repeated calls add no second listener, yet a newly drawn
  // host is bound again.
  if (h.dataset.storyScrollBound !== "1") {
    h.dataset.storyScrollBound = "1";
    h.addEventListener(
      "scroll",
      (e) => {
        // Listening on the host means a list box redrawn inside it needs no binding of its own.
        // The class test ignores other boxes that scroll there.
        const t = e.target;
        if (t instanceof HTMLElement && t.classList.contains("convo-list")) applyOffsetSoon(t.scrollTop);
      },
      { capture: true, passive: true },
    );
  }
  const content = document.getElementById("content");
  if (content && content.dataset.msgScrollBound !== "1") {
    content.dataset.msgScrollBound = "1";
    content.addEventListener(
      "scroll",
      () => {
        // #content is shared with other pages and this listener is not removed, so scrolls made
        // elsewhere must be ignored here.
        if (state.page === "chat") applyOffsetSoon(content.scrollTop);
      },
      { passive: true },
    );
  }
}
