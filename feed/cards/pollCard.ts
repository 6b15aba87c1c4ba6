// A post's poll card: messaging owns the card and its votes and is reached by name; the feed
// draws an interim card until that area has loaded.
import { esc } from "../../shell/format.ts";
import { isAreaLoaded, loadArea } from "../../shell/hooks.ts";
import { loadedOp } from "../../shell/operations.ts";

// Polls drawn before messaging (which owns the poll card and its votes) has loaded: the key's
// poll, until the real card replaces the interim one.
const _pollsAwaitingCard = new Map<string, unknown>();
const pollKeyOf = (scope: string, primaryId: string, messageId: string) => `${scope}:${primaryId}:${messageId}`;

// The voting card's scopes; a poll drawn in the feed is a post's.
const pollScopeOf = (scope: string) => (scope === "dm" || scope === "group" ? scope : "post");

function realPollCard() {
  if (!isAreaLoaded("messaging")) return null;
  const fn = loadedOp("renderInteractivePoll");
  return typeof fn === "function" ? fn : null;
}

function replaceInterimPollCards(): void {
  const real = realPollCard();
  if (!real) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".poll-card.poll-interim"))) {
    const { pollScope = "", pollPrimary = "", pollMessage = "" } = el.dataset;
    const key = pollKeyOf(pollScope, pollPrimary, pollMessage);
    if (_pollsAwaitingCard.has(key))
      el.outerHTML = real(_pollsAwaitingCard.get(key), pollScopeOf(pollScope), pollPrimary, pollMessage);
  }
  _pollsAwaitingCard.clear();
}

/** A post's poll: messaging's voting card; until that area has loaded, the question and options,
 * replaced by the real card once it is in. */
export function renderInteractivePoll(poll: unknown, scope: string, postId: string, messageId: string): string {
  const real = realPollCard();
  if (real) return real(poll, pollScopeOf(scope), postId, messageId);
  _pollsAwaitingCard.set(pollKeyOf(scope, postId, messageId), poll);
  // The caller puts the markup in the page before this settles.
  void loadArea("messaging", { quiet: true }).then(replaceInterimPollCards, () => {});
  const p = (poll ?? {}) as { question?: unknown; options?: unknown };
  const options = Array.isArray(p.options) ? p.options : [];
  return (
    `<div class="poll-card poll-interim" data-poll-scope="${esc(scope)}" data-poll-primary="${esc(postId)}" data-poll-message="${esc(messageId)}">` +
    `<div class="poll-question">${esc(p.question ?? "")}</div>` +
    options.map((o) => `<div class="poll-option">${esc(o)}</div>`).join("") +
    `</div>`
  );
}
