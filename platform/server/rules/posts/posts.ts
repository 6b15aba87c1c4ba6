import { changedKeysOf } from "../engine.ts";
import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { callerVerified, isMap, isStringList, mayReadPost, POST_REPORT_FIELDS } from "./postAccess.ts";
import { reactionUpdateAllowed } from "./reactions.ts";
import { commentsCountUpdateAllowed } from "./comments.ts";
import { postReportAllowed } from "./reports.ts";
import { isOwnPictureUrl, isOwnUploadUrl } from "../mediaUrls.ts";
import { ownNameAndPhoto } from "../users.ts";
import { profilePersona } from "../../../records/profile.ts";
import { isAdministratorName } from "../../../records/profileName.ts";

/**
 * Posts, `posts/{postId}`.
 * - Read (verified students): a friends-only post only by its author, the administrator and
 *   readers whom the author's own `friends` list holds; a `shadowHidden` post only by its
 *   author and the administrator. Queries simply leave out what a reader may not read.
 *   `authorId` stays readable on anonymous posts: anonymity is display-only (the reply chat and
 *   notices to the author need it on the reader's device).
 * - Create: `authorId` is the caller, `createdAt` the commit time, `likes` empty,
 *   `commentsCount` 0, no `reactions`, no report fields, a poll without votes; a quote repost
 *   (`repostOf`) only of a stored public post that is not shadow-hidden, so it never republishes
 *   what its readers were limited to, its copy exactly the quoted post's author, words and media.
 * - Shown under: `authorName` and `authorPhoto` the author's stored `displayName` and none or
 *   their `photoURL` as their profile stands once the commit is applied; an anonymous post
 *   (`isAnonymous` true) under the author's persona as the profile gives it, with no photo.
 *   Only new posts are checked: a like on an older post keeps whatever name it stored.
 * - Media: pictures (`imageURL`, `imageURLs`) the author's uploads under `images/` or inline
 *   JPEGs, `videoURL` the author's upload under `videos/`.
 * - Update: allowed when any one of the named cases of `postUpdateCases` holds.
 * - Delete: the author or the administrator; anyone else only a post whose enabled location
 *   pin has expired by the commit time.
 * - The administrator writes anything.
 */

/** A vote: only `poll.votes.<caller>` changes, to one of the poll's options. */
export function pollVoteAllowed(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  const before = ctx.before;
  const after = ctx.after;
  if (!me || !before || !after || !callerVerified(ctx)) return false;
  if (!ctx.onlyChanges("poll")) return false;
  const bp = before.poll;
  const ap = after.poll;
  if (!isMap(bp) || !isMap(ap)) return false;
  if (!changedKeysOf(bp, ap).every((k) => k === "votes")) return false;
  const bv = bp.votes === undefined || bp.votes === null ? {} : bp.votes;
  const av = ap.votes;
  if (!isMap(bv) || !isMap(av)) return false;
  const changed = changedKeysOf(bv, av);
  if (changed.length !== 1 || changed[0] !== me) return false;
  const choice = av[me];
  return typeof choice === "string" && isStringList(ap.options) && ap.options.includes(choice);
}

export interface PostUpdateCase {
  name: string;
  allowed: (ctx: RuleContext) => boolean;
}

/** The updates a student may make to a post; one case must hold. */
export const postUpdateCases: PostUpdateCase[] = [
  { name: "reaction", allowed: reactionUpdateAllowed },
  { name: "poll vote", allowed: pollVoteAllowed },
  { name: "report", allowed: postReportAllowed },
  { name: "comment count", allowed: commentsCountUpdateAllowed },
];

/** The quoted post named by `repostOf.id` exists, is public and is not shadow-hidden. */
function quotablePost(ctx: RuleContext, repostOf: RuleValue): boolean {
  if (!isMap(repostOf)) return false;
  const id = repostOf.id;
  if (typeof id !== "string" || !/^[^/]+$/.test(id)) return false;
  const quoted = ctx.get(`posts/${id}`);
  return !!quoted && quoted.visibility !== "friends" && quoted.shadowHidden !== true && quoteMatches(repostOf, quoted);
}

const none = (v: RuleValue | undefined) => v === undefined || v === null;
const text = (v: RuleValue | undefined): string => (typeof v === "string" ? v : "");

/** The post's own media: the author's uploads and inline pictures. */
function postMediaAllowed(d: RuleData, uid: string): boolean {
  if (!none(d.imageURL) && !isOwnPictureUrl(d.imageURL, uid, "images")) return false;
  if (
    !none(d.imageURLs) &&
    !(Array.isArray(d.imageURLs) && d.imageURLs.every((u) => isOwnPictureUrl(u, uid, "images")))
  )
    return false;
  return none(d.videoURL) || isOwnUploadUrl(d.videoURL, uid, "videos");
}

/** The name and photo the post is shown under: the persona when anonymous, else the author's own. */
function authorShownAsOwn(ctx: RuleContext, d: RuleData, uid: string): boolean {
  if (d.isAnonymous !== true) return ownNameAndPhoto(ctx, uid, d.authorName, d.authorPhoto);
  const persona = profilePersona(ctx.getAfter(`users/${uid}`), uid);
  if (d.authorName !== persona || (isAdministratorName(persona) && !ctx.caller.admin)) return false;
  return none(d.authorPhoto) || d.authorPhoto === "";
}

/**
 * A quote's copy is the quoted post as stored, as the repost sheet copies it: its author, name
 * and photo, its words, and its media (the first picture for a collage).
 */
function quoteMatches(copy: { [k: string]: RuleValue }, quoted: RuleData): boolean {
  const pictures = Array.isArray(quoted.imageURLs) ? quoted.imageURLs : [];
  const firstPicture = pictures.find((u) => typeof u === "string" && u !== "") ?? null;
  const want: [string, RuleValue][] = [
    ["authorId", text(quoted.authorId)],
    ["authorName", text(quoted.authorName)],
    ["content", text(quoted.content)],
    ["mediaType", text(quoted.mediaType) || "text"],
    ["authorPhoto", text(quoted.authorPhoto) || null],
    ["imageURL", text(quoted.imageURL) || firstPicture],
    ["videoURL", text(quoted.videoURL) || null],
  ];
  return want.every(([k, v]) => (copy[k] ?? null) === v);
}

function mayCreatePost(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !callerVerified(ctx)) return false;
  if (d.authorId !== ctx.caller.uid) return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  if (!postMediaAllowed(d, ctx.caller.uid as string)) return false;
  if (!authorShownAsOwn(ctx, d, ctx.caller.uid as string)) return false;
  if (!Array.isArray(d.likes) || d.likes.length !== 0) return false;
  if (d.commentsCount !== 0) return false;
  if (d.reactions !== undefined) return false;
  if (POST_REPORT_FIELDS.some((k) => d[k] !== undefined)) return false;
  if (d.repostOf !== undefined && d.repostOf !== null && !quotablePost(ctx, d.repostOf)) return false;
  if (d.poll !== undefined && d.poll !== null) {
    if (!isMap(d.poll)) return false;
    const votes = d.poll.votes;
    if (votes !== undefined && votes !== null && !(isMap(votes) && Object.keys(votes).length === 0)) return false;
  }
  return true;
}

function pinExpiredBy(post: RuleData | null, now: number): boolean {
  const ping = post?.locationPing;
  if (!isMap(ping) || ping.enabled !== true) return false;
  const at = ping.expiresAt;
  let ms: number | null = null;
  if (typeof at === "number" && Number.isFinite(at)) ms = at;
  else if (at && typeof at === "object" && (at as { __ts?: true }).__ts) ms = (at as { toMillis(): number }).toMillis();
  return ms !== null && ms <= now;
}

export const rules: Rule[] = [
  {
    match: "posts/{postId}",
    // A missing post reads as missing (a deleted post opened from a notice), not as refused.
    read: (ctx) => (ctx.before === null ? callerVerified(ctx) : mayReadPost(ctx, ctx.before)),
    // A public post that is not shadow-hidden is read by every verified student alike.
    sameForVerified: (post) => !!post && post.visibility !== "friends" && post.shadowHidden !== true,
    create: (ctx) => ctx.caller.admin || mayCreatePost(ctx),
    // Only a reader of the post may change it, and then only by one of the named cases.
    update: (ctx) => ctx.caller.admin || (mayReadPost(ctx, ctx.before) && postUpdateCases.some((c) => c.allowed(ctx))),
    delete: (ctx) => {
      if (ctx.caller.admin) return true;
      if (!callerVerified(ctx)) return false;
      return ctx.before?.authorId === ctx.caller.uid || pinExpiredBy(ctx.before, ctx.now);
    },
  },
];
