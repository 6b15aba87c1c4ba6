// Post text as shown: links, hashtag, module and mention chips on escaped text; the tags a
// post stores; chip rows; long texts cut with a "Show more" toggle remembered per place.
// Pure apart from the three text stores (no DOM, no database).
import { escJs, normalizeModules } from "../shell/format.ts";
import type { Post } from "./postRecord.ts";

/** Element-text escaping (ampersand and angle brackets). Quotes stay: text never lands in an attribute. */
function escText(s: string): string {
  if (!/[&<>]/.test(s)) return s;
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Escapes the quote characters of already escaped text for a double-quoted attribute. */
function attrQuotes(s: string): string {
  return s.replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

const MODULE_CODE = /^[A-Z]{3,5}[0-9]{3}$/;
export const isModuleCode = (tag: string): boolean => MODULE_CODE.test(tag.toUpperCase());

const LABELLED_LINK = /\[([^\]]{1,80})\]\((https?:\/\/[^\s)]+)\)/g;
// Not after a double quote or "="; stops at white space, "<" and a double quote (also escaped ones).
const BARE_LINK = /(?<![="])https?:\/\/(?:(?!&lt;|&gt;|&quot;)[^\s<"])+/g;
const CHIP = /#(\w+)|(?<=^|\s)@([A-Za-z][A-Za-z0-9._-]{0,30}[A-Za-z0-9_])(?![A-Za-z0-9_])/g;

function linkMarkup(target: string, label: string): string {
  return `<a class="post-link" href="${attrQuotes(target)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

type Segment = { html: boolean; s: string };

function splitBy(
  segments: Segment[],
  re: RegExp,
  make: (m: RegExpExecArray) => { html: string; rest?: string },
): Segment[] {
  const out: Segment[] = [];
  for (const seg of segments) {
    if (seg.html) {
      out.push(seg);
      continue;
    }
    let last = 0;
    re.lastIndex = 0;
    for (let m = re.exec(seg.s); m; m = re.exec(seg.s)) {
      const made = make(m);
      if (m.index > last) out.push({ html: false, s: seg.s.slice(last, m.index) });
      out.push({ html: true, s: made.html });
      if (made.rest) out.push({ html: false, s: made.rest });
      last = m.index + m[0].length;
    }
    if (last < seg.s.length) out.push({ html: false, s: seg.s.slice(last) });
  }
  return out;
}

function chipMarkup(seg: string): string {
  CHIP.lastIndex = 0;
  return seg.replace(CHIP, (_all, tag: string | undefined, handle: string | undefined) => {
    if (tag !== undefined) {
      if (isModuleCode(tag)) {
        const code = tag.toUpperCase();
        return `<span class="hashtag module-hashtag" onclick="openModuleFeed('${escJs(code)}')">#${code}</span>`;
      }
      return `<span class="hashtag" onclick="openTagFeed('${escJs(tag.toLowerCase())}')">#${tag}</span>`;
    }
    const h = handle as string;
    return `<span class="mention-handle" onclick="openMentionProfileByHandle('${escJs(h.toLowerCase())}')">@${h}</span>`;
  });
}

/** Display markup of a post text: escaped first, then links, hashtags and mentions. */
export function formatContent(text: unknown): string {
  if (text === undefined || text === null || text === "") return "";
  const escaped = escText(String(text));
  let segs: Segment[] = [{ html: false, s: escaped }];
  segs = splitBy(segs, LABELLED_LINK, (m) => ({ html: linkMarkup(m[2], m[1]) }));
  segs = splitBy(segs, BARE_LINK, (m) => {
    let target = m[0];
    let rest = "";
    const trail = /[.,;:!?)]+$/.exec(target);
    if (trail) {
      rest = trail[0];
      target = target.slice(0, -rest.length);
    }
    const shown = target.length > 40 ? `${target.slice(0, 37)}...` : target;
    return { html: linkMarkup(target, shown), rest };
  });
  return segs.map((s) => (s.html ? s.s : chipMarkup(s.s))).join("");
}

const STORED_HASHTAG = /#([A-Za-z][A-Za-z0-9_]{1,23})(?![A-Za-z0-9_])/g;

/** Distinct stored hashtags in lower case, first occurrence first, at most 8. */
export function extractHashTags(text: unknown): string[] {
  const out: string[] = [];
  const s = String(text ?? "");
  STORED_HASHTAG.lastIndex = 0;
  for (let m = STORED_HASHTAG.exec(s); m && out.length < 8; m = STORED_HASHTAG.exec(s)) {
    const tag = m[1].toLowerCase();
    if (!out.includes(tag)) out.push(tag);
  }
  return out;
}

/** Module codes of a text's hashtags and of comma-separated manual tags, at most 5. */
export function extractModuleTags(text: unknown, manualTags = ""): string[] {
  const out: string[] = [];
  const add = (code: string) => {
    if (code && !out.includes(code)) out.push(code);
  };
  for (const tag of extractHashTags(`${String(text ?? "")} ${manualTags}`)) {
    const up = tag.toUpperCase();
    if (isModuleCode(up)) add(up);
  }
  for (const code of normalizeModules(String(manualTags ?? "").split(","))) add(code);
  return out.slice(0, 5);
}

/** A post's hashtags: the stored list when it holds any, else those of its text. */
export function getPostHashTags(post: Partial<Post>): string[] {
  const stored = Array.isArray(post.hashTags) ? post.hashTags : [];
  const out: string[] = [];
  for (const t of stored) {
    const tag = String(t ?? "").toLowerCase();
    if (tag && !out.includes(tag)) out.push(tag);
  }
  return out.length > 0 ? out : extractHashTags(post.content);
}

export function renderPostModuleTags(codes: unknown[]): string {
  const list = (Array.isArray(codes) ? codes : []).map((c) => String(c ?? "")).filter(Boolean);
  if (list.length === 0) return "";
  const chips = list.map(
    (c) => `<button class="module-chip clickable" onclick="openModuleFeed('${escJs(c)}')">${escText(c)}</button>`,
  );
  return `<div class="post-module-tags">${chips.join("")}</div>`;
}

export function renderPostHashTags(tags: unknown[]): string {
  const list = (Array.isArray(tags) ? tags : [])
    .map((t) => String(t ?? ""))
    .filter(Boolean)
    .slice(0, 4);
  if (list.length === 0) return "";
  const chips = list.map(
    (t) =>
      `<button class="module-chip clickable hashtag-chip" onclick="openTagFeed('${escJs(t)}')">#${escText(t)}</button>`,
  );
  return `<div class="post-module-tags">${chips.join("")}</div>`;
}

// ---- expandable text ----

/** Full text, limit and expanded flag per text key (`feed-<id>`, `profile-<id>`, …). */
export const _postTextStore: Record<string, string> = {};
export const _postTextLimit: Record<string, number> = {};
export const _expandedPostKeys: Record<string, boolean> = {};

export const DEFAULT_TEXT_LIMIT = 320;

/** A text drawn only to warm the layout: its key is not kept. */
export function forgetPostText(key: string): void {
  delete _postTextStore[key];
  delete _postTextLimit[key];
}

export function buildExpandablePostHTML(text: unknown, key: string, limit = DEFAULT_TEXT_LIMIT): string {
  const full = text === undefined || text === null ? "" : String(text);
  _postTextStore[key] = full;
  _postTextLimit[key] = limit;
  const needsCut = full.length > limit;
  const expanded = _expandedPostKeys[key] === true;
  const shown = needsCut && !expanded ? `${full.slice(0, limit).replace(/\s+$/, "")}...` : full;
  const toggle = needsCut
    ? `<button class="post-expand-btn" onclick="event.stopPropagation();togglePostExpand('${escJs(key)}')">${expanded ? "Show less" : "Show more"}</button>`
    : "";
  return `<div class="expandable-post-body"><div class="post-content">${formatContent(shown)}</div>${toggle}</div>`;
}

export function renderExpandablePostContent(text: unknown, key: string, limit = DEFAULT_TEXT_LIMIT): string {
  return `<div id="expandable-${attrQuotes(escText(key))}">${buildExpandablePostHTML(text, key, limit)}</div>`;
}

/** Flips a text key's state and redraws its host when it is on the page. */
export function togglePostExpand(key: string): void {
  _expandedPostKeys[key] = !_expandedPostKeys[key];
  const host = typeof document !== "undefined" ? document.getElementById(`expandable-${key}`) : null;
  if (!host) return;
  host.innerHTML = buildExpandablePostHTML(_postTextStore[key] ?? "", key, _postTextLimit[key] ?? DEFAULT_TEXT_LIMIT);
}

/** The mention handle of a display name. */
export function mentionHandleForName(name: unknown): string {
  return String(name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, "");
}
