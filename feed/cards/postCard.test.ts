/*
 * Checks the strings that the card renderers in postCard.ts return, without a page: fixed posts go
 * in, and the markup is searched for exact fragments. The renderers also read module-level state
 * (signed-in user, profile, user cache, photo cache, queue of quote players), so a test's result
 * depends on what is put there before the call. Handlers are inline text, so an expected fragment
 * includes the function name and its quoted arguments. The last group calls the photo lookup and
 * the comment picker directly and checks their return values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { shared, state } from "../../shell/state.ts";
import type { Post } from "../../common/postRecord.ts";
import { HEART } from "../../common/reactions.ts";
import {
  _authorPhotoCache,
  _pendingQuotePlayers,
  cardDeps,
  pickTopCommentText,
  renderCollage,
  renderPostCard,
  renderPostContextTags,
  renderQuoteEmbed,
  resolvePostAuthorPhoto,
} from "./postCard.ts";

/**
 * A fixed moment, passed to the renderers as now, keeps ages and pin expiry independent of the
 * clock: a post made 3 × 3,600,000 ms earlier reads 3h on any day.
 */
const NOW = Date.UTC(2027, 0, 1, 12);
const FIRE = "\u{1F525}";

// The photo cache, the top-comment cache and the photo reader are not reset here; a test that
// depends on them has to prepare them itself.
beforeEach(() => {
  state.user = { uid: "me", email: null, emailVerified: true, displayName: "Me", getIdToken: async () => "" };
  state.profile = { id: "me", modules: ["CMPG111"] };
  shared._userContextCache.clear();
  _pendingQuotePlayers.splice(0);
});

/**
 * The given fields are spread last, so they override the defaults. The default author is not the
 * viewer, which makes a plain post someone else's.
 */
const post = (fields: Partial<Post> = {}): Post => ({
  id: "p1",
  authorId: "a",
  authorName: "Thandi Mokoena",
  authorUni: "VXU",
  createdAt: NOW - 3 * 3_600_000,
  content: "hello",
  ...fields,
});
/**
 * Gives n different users one reaction each, u0 to u(n-1); the viewer is not among them.
 */
const reactions = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`u${i}`, FIRE]));

describe("context chips", () => {
  // A comment weighs two and the limit is 12: 10 + 2 × 1 = 12 reaches it, 9 + 2 × 1 = 11 does not.
  it.each([
    ["10 reactions + 1 comment is trending", { reactions: reactions(10), commentsCount: 1 }, true],
    ["9 reactions + 1 comment is not", { reactions: reactions(9), commentsCount: 1 }, false],
  ])("%s", (_n, fields, trending) => {
    expect(renderPostContextTags(post(fields), NOW).includes("🔥 Trending")).toBe(trending);
  });

  it("pin, res life (only once the author is loaded), same module", () => {
    const p = post({
      moduleTags: ["cmpg111"],
      locationPing: { enabled: true, label: "Library", expiresAt: NOW + 1000 },
    });
    expect(renderPostContextTags(p, NOW)).not.toContain("Res life");
    // The same post is drawn again after its author enters the cache. The module tag is stored in
    // lower case and the profile's in upper case, so the module chip below also shows that case is
    // ignored.
    shared._userContextCache.set("a", { id: "a", address: "Block C, Res Halls" });
    const html = renderPostContextTags(p, NOW);
    expect(html).toContain(
      `<button class="post-context-chip clickable post-pin-chip" onclick="openPinnedPostOnRadar('p1')">📍 Library</button>`,
    );
    expect(html).toContain("🏠 Res life");
    expect(html).toContain("🎓 Same module");
    // An expired pin shows neither the pin nor res life.
    expect(
      renderPostContextTags({ ...p, locationPing: { enabled: true, label: "Library", expiresAt: NOW - 1 } }, NOW),
    ).not.toMatch(/📍|Res life/);
  });
});

describe("the card's markup contract", () => {
  it("root, like button, stats line, author picture, text host", () => {
    const { html } = renderPostCard(post({ likes: ["me"], reactions: { me: HEART } }), NOW);
    expect(html.startsWith(`<div class="post-card" id="post-p1" data-post-id="p1">`)).toBe(true);
    expect(html).toContain(
      `<button class="post-action post-like-action liked" data-post-id="p1" data-source="feed" onclick="toggleLike('p1')">`,
    );
    expect(html).toContain(`<div class="post-stats">`);
    expect(html).toContain(
      `<div class="feed-author-avatar" data-author-id="a" data-author-name="Thandi Mokoena" onclick="openProfile('a')">`,
    );
    expect(html).toContain(`id="expandable-feed-p1"`);
    // No top comment is cached for p1, yet the button must be in the markup; it is only hidden.
    expect(html).toContain(`class="post-comment-preview"`);
    // The time moves on by itself: it carries its moment.
    expect(html).toContain(
      `<div class="post-meta">🌍 VXU · <span class="live-time" data-ts="${NOW - 3 * 3_600_000}">3h</span></div>`,
    );
    // Another student's named post: the options sheet (for reporting).
    expect(html).toContain("post-more-btn");
  });

  it("an anonymous post shows its label and ghost, no name, photo or university", () => {
    const p = post({
      isAnonymous: true,
      authorName: "Campus Ghost #A564",
      authorPhoto: "https://media/x.jpg",
      visibility: "friends",
    });
    // The university comes from the helper's defaults and the photo is set on the post, so both
    // are there to leak. Friends-only visibility decides the mark: 👫 stands in the meta line, not
    // 👻.
    const { html } = renderPostCard(p, NOW);
    expect(html).toContain("Campus Ghost #A564");
    expect(html).not.toContain("Thandi");
    expect(html).not.toContain("x.jpg");
    expect(html).not.toContain("VXU");
    expect(html).toContain(
      `<div class="post-meta">👫 <span class="live-time" data-ts="${NOW - 3 * 3_600_000}">3h</span></div>`,
    );
    expect(html).toContain("👻 Reply");
    expect(html).toContain("post-more-btn");
    expect(html).toContain(`openAnonPostActions('a','p1')`);
  });

  it("the viewer's own anonymous post has no options and no reply; own named post has options", () => {
    const own = renderPostCard(post({ authorId: "me", isAnonymous: true, authorName: "" }), NOW).html;
    expect(own).not.toContain("post-more-btn");
    expect(own).not.toContain("👻 Reply");
    expect(own).toContain("Anonymous #A");
    expect(renderPostCard(post({ authorId: "me" }), NOW).html).toContain("post-more-btn");
  });

  it("hostile stored fields stay text and attribute values", () => {
    const { html } = renderPostCard(
      post({
        id: `x'"><img src=x onerror=alert(1)>`,
        authorId: `a');alert(1);('`,
        authorName: `<script>alert(1)</script>`,
      }),
      NOW,
    );
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img src=x");
    // Each quote in the id must arrive with a backslash before it, so the handler's string
    // argument runs on to its real end and the rest of the id remains part of that argument.
    expect(html).toContain(`openProfile('a\\');alert(1);(\\'')`);
  });

  it("a repost shows its line, its text and the quoted post in repost style", () => {
    const { html } = renderPostCard(
      post({
        repostOf: {
          id: "q",
          authorId: "b",
          authorName: "Sipho",
          authorPhoto: null,
          content: "orig",
          imageURL: "https://m/i.jpg",
          videoURL: null,
          mediaType: "image",
        },
      }),
      NOW,
    );
    expect(html).toContain("Reposted by <bdi>Thandi Mokoena</bdi>");
    expect(html).toContain(`class="quote-embed quote-embed-repost" onclick="viewPost('q')"`);
    // The picture lies inside the clickable embed; without stopPropagation a tap on it would also
    // open the quoted post.
    expect(html).toContain(`event.stopPropagation();viewImage('https://m/i.jpg')`);
  });
});

describe("media pieces", () => {
  it("a collage of six: four tiles, the fourth with +2, the whole list in data-urls", () => {
    const urls = ["1", "2", "3", "4", "5", "6"].map((n) => `https://m/${n}.jpg`);
    const html = renderCollage(urls);
    // The pattern has no closing quote, so it also counts the fourth tile, whose class goes on
    // with collage-more-item. The overlay's class does not match.
    expect(html.match(/class="collage-item/g)).toHaveLength(4);
    expect(html).toContain(`<div class="collage-item collage-more-item" onclick="openCollageImage(this, 3)">`);
    expect(html).toContain(`<div class="collage-more-overlay">+2</div>`);
    expect(html).toContain(`data-urls="[&quot;https://m/1.jpg&quot;`);
    expect(renderCollage(["one"])).toBe("");
  });

  it("a quoted post whose imageURL ends in .MOV before a query is a video player", () => {
    const html = renderQuoteEmbed(
      { id: "q", imageURL: "https://m/clip.MOV?x=1", mediaType: "text" },
      { repostStyle: true },
    );
    // The extension alone must decide here, as mediaType says text and there is no videoURL. The
    // count of one below relies on the queue having been emptied before the test.
    expect(html).toContain("ravlo-player");
    expect(_pendingQuotePlayers).toHaveLength(1);
  });
});

describe("script addresses in stored media", () => {
  const JS = "javascript:alert(1)";
  // Each row sends the address down another path to the markup. In the collage row, dropping two
  // of three addresses leaves one, which is too few for a collage. The photo rows matter because
  // postCard.ts hands photos to avatar without calling mediaSrc on them itself.
  it.each<[string, Partial<Post>]>([
    ["a picture", { imageURL: JS, mediaType: "image" }],
    ["a collage", { imageURLs: [JS, "https://m/b.jpg", JS] }],
    ["a video", { videoURL: JS, mediaType: "video" }],
    ["an old video in imageURL", { imageURL: JS, mediaType: "video" }],
    ["the author's photo", { authorPhoto: JS }],
    [
      "a quoted picture",
      {
        repostOf: {
          id: "q",
          authorId: "b",
          authorName: "Q",
          authorPhoto: null,
          content: "",
          imageURL: JS,
          videoURL: null,
          mediaType: "image",
        },
      },
    ],
    [
      "a quoted video and photo",
      {
        repostOf: {
          id: "q",
          authorId: "b",
          authorName: "Q",
          authorPhoto: JS,
          content: "",
          imageURL: null,
          videoURL: JS,
          mediaType: "video",
        },
      },
    ],
  ])("%s never reaches the markup", (_n, fields) => {
    expect(renderPostCard(post(fields), NOW).html.toLowerCase()).not.toContain("javascript:");
  });
});

describe("author photo and top comment", () => {
  it("an author is read at most once; the own photo comes from the profile", () => {
    const reads: string[] = [];
    cardDeps.readAuthorPhoto = (id) => reads.push(id);
    // The cache outlives a test, and a leftover entry would stop the read counted here. The stub
    // never reports a photo, so the second call finds the stored null and must not ask again.
    delete _authorPhotoCache.zed;
    expect(resolvePostAuthorPhoto({ authorId: "zed" })).toBeNull();
    expect(resolvePostAuthorPhoto({ authorId: "zed" })).toBeNull();
    expect(reads).toEqual(["zed"]);
    state.profile = { id: "me", photoURL: "https://m/me.jpg" };
    expect(resolvePostAuthorPhoto({ authorId: "me" })).toBe("https://m/me.jpg");
  });

  it("the top comment: top-level with text, most reactions, newer on ties, clamped to 90", () => {
    expect(pickTopCommentText([{ text: "reply", replyTo: "c1", likes: ["a", "b"] }, { text: "  " }])).toBe("");
    // Older and newer both total 1, one through a like and one through a reaction, so the time
    // decides: 200 s beats 100 s. The newest comment has a total of 0 and loses despite its date.
    const pick = pickTopCommentText([
      { text: "older", likes: ["a"], createdAt: 100_000 },
      { text: "newer", reactions: { b: FIRE }, createdAt: 200_000 },
      { text: "none", createdAt: 300_000 },
    ]);
    expect(pick).toBe("newer");
    // The ellipsis counts towards the 90: 89 letters and one mark.
    expect(pickTopCommentText([{ text: "x".repeat(100) }])).toBe(`${"x".repeat(89)}…`);
  });
});
