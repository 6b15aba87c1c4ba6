/*
 * Checks the path from raw post text to markup, stored tags and cut texts. Formatting is compared
 * as exact strings for ordinary input; for hostile input the markup is taken apart by two small
 * helpers and its elements and attributes are held to a fixed list. The expandable cases share the
 * module's per-key stores, so each place uses its own key and a flag set in one case stays set for
 * later ones.
 */
import { describe, expect, it } from "vitest";
import {
  _expandedPostKeys,
  buildExpandablePostHTML,
  extractHashTags,
  extractModuleTags,
  formatContent,
  getPostHashTags,
  renderPostHashTags,
  renderPostModuleTags,
} from "./postText.ts";

/** The markup parsed into elements, without a browser: tags with their attributes. */
function tags(html: string): Array<{ tag: string; attrs: Record<string, string> }> {
  const out: Array<{ tag: string; attrs: Record<string, string> }> = [];
  // Matches opening tags whose attributes are all double-quoted; closing tags and other attribute
  // forms are passed over. The hostile cases therefore also search the raw string.
  for (const m of html.matchAll(/<([a-z]+)((?:\s+[a-z-]+="[^"]*")*)\s*>/g)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([a-z-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push({ tag: m[1], attrs });
  }
  return out;
}

/** Markup with every tag removed: what the reader sees (entities left as written). */
const textOf = (html: string) => html.replace(/<[^>]*>/g, "");

describe("formatContent", () => {
  // Full strings are compared, so a change in attribute order or class names fails here too. "#1"
  // becomes a chip although `extractHashTags` would not store it, since stored tags must start
  // with a letter. A mention needs white space or the start of the text before the "@", which
  // rules out the e-mail address.
  it.each([
    ["plain", "hello", "hello"],
    ["empty", "", ""],
    [
      "labelled link",
      "see [our site](https://vxu.example/a)",
      'see <a class="post-link" href="https://vxu.example/a" target="_blank" rel="noopener noreferrer">our site</a>',
    ],
    [
      "bare link, full stop stays after",
      "go to https://vxu.example.",
      'go to <a class="post-link" href="https://vxu.example" target="_blank" rel="noopener noreferrer">https://vxu.example</a>.',
    ],
    [
      "module hashtag",
      "study #cmpg111",
      `study <span class="hashtag module-hashtag" onclick="openModuleFeed('CMPG111')">#CMPG111</span>`,
    ],
    [
      "plain hashtag keeps its case",
      "#VxuLife",
      `<span class="hashtag" onclick="openTagFeed('vxulife')">#VxuLife</span>`,
    ],
    ["a digit hashtag is a chip", "#1", `<span class="hashtag" onclick="openTagFeed('1')">#1</span>`],
    [
      "mention without the full stop",
      "hi @thandi.m.",
      `hi <span class="mention-handle" onclick="openMentionProfileByHandle('thandi.m')">@thandi.m</span>.`,
    ],
    ["an e-mail gives no mention", "mail me@vxu.example", "mail me@vxu.example"],
  ])("%s", (_n, input, want) => {
    expect(formatContent(input)).toBe(want);
  });

  it("a long bare link shows 37 characters and ...", () => {
    // 20 characters of address plus 25 letters make 45, above the limit of 40. The label becomes
    // 37 characters and three dots, 40 in all, while the `href` keeps the full address.
    const url = `https://vxu.example/${"a".repeat(25)}`;
    expect(url).toHaveLength(45);
    expect(textOf(formatContent(url))).toBe(`${url.slice(0, 37)}...`);
  });

  it("a fragment stays in the link and gives no chip", () => {
    // Links are split off as finished markup before chips are made, and chips are made only in the
    // remaining text. Without that order "#top" would put a span inside the `href`.
    const html = formatContent("https://vxu.example/page#top");
    expect(tags(html)).toEqual([
      {
        tag: "a",
        attrs: {
          class: "post-link",
          href: "https://vxu.example/page#top",
          target: "_blank",
          rel: "noopener noreferrer",
        },
      },
    ]);
  });

  it("a label of 81 characters is no labelled link; its target becomes a bare link", () => {
    // Labels may hold 1 to 80 characters, so the labelled pattern fails and the bare one takes the
    // address with its closing bracket. The bracket is then split off as trailing punctuation and
    // stays as text.
    const html = formatContent(`[${"x".repeat(81)}](https://vxu.example)`);
    expect(tags(html).map((t) => t.attrs.href)).toEqual(["https://vxu.example"]);
    expect(textOf(html)).toContain(`[${"x".repeat(81)}](`);
  });

  // Each row tries a different way out of the text: a tag, a script address, a quote that would
  // end an attribute, or markup inside a label. The input may stay visible as plain text; it must
  // not become an element or attribute.
  it.each([
    ["an image with a handler", '<img src=x onerror="alert(1)">'],
    ["a script link", "[x](javascript:alert(1))"],
    ["a quote in a link target", '[x](https://vxu.example/"onmouseover="alert(1))'],
    ["a quote in a bare link", 'https://vxu.example/"onmouseover="alert(1)'],
    ["a handler in a hashtag", '#a" onclick="alert(1)'],
    ["markup in a label", "[<b onclick=alert(1)>x</b>](https://vxu.example)"],
  ])("hostile text: %s", (_n, input) => {
    const html = formatContent(input);
    const els = tags(html);
    // Only the system's own elements, only its own handlers, no script address.
    for (const el of els) {
      expect(["a", "span"]).toContain(el.tag);
      for (const [name, value] of Object.entries(el.attrs)) {
        expect(["class", "href", "target", "rel", "onclick"]).toContain(name);
        if (name === "href") expect(value).toMatch(/^https?:\/\//);
        // A handler must be one known call with a single quoted argument and no quote inside it,
        // so text cannot end the argument early.
        if (name === "onclick")
          expect(value).toMatch(/^(openTagFeed|openModuleFeed|openMentionProfileByHandle)\('[^']*'\)$/);
      }
    }
    // The word itself may remain as text. The match needs a double quote after it before any
    // closing bracket, as when it sits inside an attribute.
    expect(html).not.toMatch(/javascript:[^)]*"/);
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b");
  });
});

describe("stored tags", () => {
  it("hashtags: letters first, at most 24, ends at a boundary, first 8 distinct, lower case", () => {
    // "a#Vxu" counts because nothing is required before the "#", and "#vxu" is then a duplicate.
    // "#x" is too short, as two characters are the minimum, and "#1abc" starts with a digit.
    expect(extractHashTags("a#Vxu #vxu #x #1abc #ok_2")).toEqual(["vxu", "ok_2"]);
    // The 25-letter tag is dropped whole, not shortened to 24, because the match must end where
    // the word ends.
    expect(extractHashTags(`#${"a".repeat(24)} #${"b".repeat(25)}`)).toEqual(["a".repeat(24)]);
    const ten = Array.from({ length: 10 }, (_, i) => `#tag${i}`).join(" ");
    expect(extractHashTags(ten)).toHaveLength(8);
  });

  it("module tags: a module code as the ninth hashtag is not found; manual tags are added", () => {
    // Module codes are picked from the result of `extractHashTags`, which stops at eight tags. The
    // eight fillers use up that limit, so neither code behind them is seen.
    const text = `${Array.from({ length: 8 }, (_, i) => `#t${i}x`).join(" ")} #CMPG111 #stat101`;
    expect(extractModuleTags(text)).toEqual([]);
    expect(extractModuleTags("#cmpg111 and #itrw111 #cmpg111", "acc 101, stta-111")).toEqual([
      "CMPG111",
      "ITRW111",
      "ACC101",
      "STTA111",
    ]);
  });

  it("a post's hashtags: the stored list, else from the text", () => {
    // Stored tags are lowered, emptied of blanks and made distinct, and the text is ignored. Only
    // a list that yields nothing falls back to the text, as in the next check.
    expect(getPostHashTags({ hashTags: ["Vxu", "", "vxu", "fun"], content: "#other" })).toEqual(["vxu", "fun"]);
    expect(getPostHashTags({ hashTags: [], content: "#other" })).toEqual(["other"]);
  });

  it("chip rows", () => {
    expect(renderPostModuleTags([])).toBe("");
    expect(renderPostModuleTags(["CMPG111"])).toBe(
      `<div class="post-module-tags"><button class="module-chip clickable" onclick="openModuleFeed('CMPG111')">CMPG111</button></div>`,
    );
    expect(renderPostHashTags(["a", "b", "c", "d", "e"]).match(/hashtag-chip/g)).toHaveLength(4);
  });
});

describe("expandable text", () => {
  it("181 characters are cut at 180 with Show more; expanded shows all with Show less", () => {
    // 178 letters, two spaces and "b" make 181. The cut at 180 ends in the two spaces, which are
    // trimmed before the dots are added, so the dots follow the last "a" directly.
    const text = `${"a".repeat(178)}  b`;
    expect(text).toHaveLength(181);
    const cut = buildExpandablePostHTML(text, "feed-p1", 180);
    expect(cut).toContain(`${"a".repeat(178)}...</div>`);
    expect(cut).toContain(">Show more</button>");
    // Sets the flag that `togglePostExpand` would flip, without needing a page element to redraw.
    _expandedPostKeys["feed-p1"] = true;
    const open = buildExpandablePostHTML(text, "feed-p1", 180);
    expect(open).toContain(`${text}</div>`);
    expect(open).toContain(">Show less</button>");
    // The same post elsewhere keeps its own state and limit.
    expect(buildExpandablePostHTML(text, "tag-p1", 140)).toContain(`${"a".repeat(140)}...`);
  });

  it("a text exactly at the limit has no toggle", () => {
    // The text is cut only when longer than the limit: 180 is not greater than 180.
    expect(buildExpandablePostHTML("x".repeat(180), "feed-p2", 180)).not.toContain("post-expand-btn");
  });
});
