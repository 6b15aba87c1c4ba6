// The feed's search bar: filtering the window as the student types, and the people dropdown.
import { avatar, esc, escJs } from "../../shell/format.ts";
import { loadArea } from "../../shell/hooks.ts";
import { loadedOp } from "../../shell/operations.ts";
import type { PeopleRecord } from "../../common/peopleScores.ts";
import { state } from "../../shell/state.ts";
import { getContactNickname, getResolvedUserIdentity } from "../../shell/users/userCacheCore.ts";
import { searchPeople } from "../../shell/users/userDirectory.ts";
import type { Post } from "../../common/postRecord.ts";
import { formatUserMetaLine, matchFeedPosts, rankPeopleSuggestions } from "./searchLogic.ts";

export const SEARCH_DEBOUNCE_MS = 120;
export const SUGGEST_HIDE_DELAY_MS = 200;

/** The query the people dropdown last filled for (empty when it holds nothing). */
let _feedPeopleSuggestLastQuery = "";

/** The posts of the window that match the query, in their order. */
export function filterFeedPosts(posts: Post[] = [], query = ""): Post[] {
  return matchFeedPosts(posts, query, { nickname: getContactNickname });
}

/** Wires one build's search input: a run 120 ms after the last keystroke, suggestions, delayed hide. */
export function wireFeedSearchInput(input: HTMLInputElement, run: (text: string) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  input.addEventListener("input", () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run(input.value);
      void renderFeedPeopleSuggestions(input.value.trim());
    }, SEARCH_DEBOUNCE_MS);
  });
  input.addEventListener("focus", () => {
    const q = input.value.trim();
    if (q) void renderFeedPeopleSuggestions(q);
  });
  input.addEventListener("blur", () => {
    setTimeout(() => {
      const box = document.getElementById("feed-people-suggestions");
      if (box) box.style.display = "none";
    }, SUGGEST_HIDE_DELAY_MS);
  });
}

function dropdown(): HTMLElement | null {
  const existing = document.getElementById("feed-people-suggestions");
  if (existing) return existing;
  const bar = document.querySelector<HTMLElement>(".feed-search-bar");
  if (!bar) return null;
  bar.style.position = "relative";
  const box = document.createElement("div");
  box.id = "feed-people-suggestions";
  box.className = "feed-people-suggestions";
  box.style.display = "none";
  box.dataset.ready = "0";
  // A press on a suggestion must not take the focus (the blur would hide the box first).
  box.addEventListener("mousedown", (e) => e.preventDefault());
  bar.appendChild(box);
  return box;
}

type Scorer = (user: PeopleRecord | null | undefined, query: string) => number;

async function searchScorer(): Promise<Scorer | null> {
  let f: Scorer | undefined = loadedOp("userSearchScore");
  if (typeof f !== "function") {
    await loadArea("people", { quiet: true }).catch(() => undefined);
    f = loadedOp("userSearchScore");
  }
  return typeof f === "function" ? f : null;
}

/** Fills the dropdown with the five best-matching students for the query. */
export async function renderFeedPeopleSuggestions(query: string): Promise<void> {
  const box = dropdown();
  if (!box) return;
  const q = String(query ?? "").trim();
  if (!q || q.startsWith("#")) {
    _feedPeopleSuggestLastQuery = "";
    box.dataset.ready = "0";
    box.style.display = "none";
    return;
  }
  if (q === _feedPeopleSuggestLastQuery && box.dataset.ready === "1") {
    box.style.display = "";
    return;
  }
  try {
    const [users, score] = await Promise.all([searchPeople(q), searchScorer()]);
    if (!score) return;
    const profile = (state.profile ?? {}) as Record<string, unknown>;
    const viewer = { uid: state.user?.uid ?? "", blockedUsers: profile.blockedUsers, blockedBy: profile.blockedBy };
    const people = rankPeopleSuggestions(users as { id: string; displayName?: unknown }[], viewer, (u) => score(u, q));
    if (people.length === 0) {
      box.style.display = "none";
      return;
    }
    box.innerHTML = people
      .map((u) => {
        const rec = u as Record<string, unknown>;
        const name = getResolvedUserIdentity(u.id, rec.displayName || "User", rec.photoURL).name || "User";
        const meta = formatUserMetaLine(rec, 50);
        return (
          `<button type="button" class="feed-people-item" onclick="openProfile('${escJs(u.id)}')">` +
          avatar(name, rec.photoURL) +
          `<span class="feed-people-text"><span class="feed-people-name">${esc(name)}</span>` +
          `<span class="feed-people-meta" title="${esc(formatUserMetaLine(rec, 120))}">${esc(meta)}</span></span></button>`
        );
      })
      .join("");
    box.style.display = "";
    box.dataset.ready = "1";
    _feedPeopleSuggestLastQuery = q;
  } catch (err) {
    console.warn("people suggestions", err);
  }
}

/** Forgets the last suggestion query (the next look-up reads the directory again) and hides the list. */
export function resetFeedPeopleSuggestions(): void {
  _feedPeopleSuggestLastQuery = "";
  const box = document.getElementById("feed-people-suggestions");
  if (box) {
    box.dataset.ready = "0";
    box.style.display = "none";
  }
}
