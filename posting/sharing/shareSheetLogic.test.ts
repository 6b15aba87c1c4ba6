/*
 * Pins the share sheet's pure rules with plain objects, so no page or database is needed. The
 * cases follow a share in parts: heading and batches for loading friends, the search over them,
 * the message payload, then the choice of chat and the block check. Each case builds its own data,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  filterShareFriends,
  isDirectChatWith,
  friendBatches,
  friendsHeadingCount,
  friendSubLine,
  shareBlockRefusal,
  sharedPostPayload,
  showsFriendSearch,
} from "./shareSheetLogic.ts";

describe("share sheet", () => {
  // Two and three friends mark the edge where the search box appears; one checks the singular.
  it.each([
    [0, "0 friends", false],
    [1, "1 friend", false],
    [2, "2 friends", false],
    [3, "3 friends", true],
  ])("%i friends: heading %s, search box %s", (n, heading, search) => {
    expect(friendsHeadingCount(n)).toBe(heading);
    expect(showsFriendSearch(n)).toBe(search);
  });

  it("reads friends in batches of ten, in order", () => {
    // 23 leaves a last batch of 3, and flattening the batches shows that no uid is lost or moved.
    const uids = Array.from({ length: 23 }, (_, i) => `u${i}`);
    expect(friendBatches(uids).map((b) => b.length)).toEqual([10, 10, 3]);
    expect(friendBatches(uids).flat()).toEqual(uids);
    expect(friendBatches([])).toEqual([]);
  });

  it("searches name, major and university in any case; no match gives none", () => {
    const friends = [
      { id: "a", displayName: "Thandi M", major: "Computer Science" },
      { id: "b", displayName: "Sipho", university: "VXU Vaal" },
      { id: "c", displayName: "Lerato" },
    ];
    // The padded capitals check that the function trims and lowers the text itself, without its
    // caller's help.
    expect(filterShareFriends(friends, "  COMPUTER ").map((f) => f.id)).toEqual(["a"]);
    expect(filterShareFriends(friends, "vaal").map((f) => f.id)).toEqual(["b"]);
    expect(filterShareFriends(friends, "zzz")).toEqual([]);
    expect(filterShareFriends(friends, " ").length).toBe(3);
    // Major comes first, then university, then "Student" for a friend with neither.
    expect(friends.map(friendSubLine)).toEqual(["Computer Science", "VXU Vaal", "Student"]);
  });

  it("the payload: the post id alone when unreadable, preview fields otherwise", () => {
    expect(sharedPostPayload("p1", null)).toEqual({ postId: "p1" });
    // An empty post is still a readable one, so its preview fields are present as "", unlike the
    // null case above.
    expect(sharedPostPayload("p2", {})).toEqual({
      postId: "p2",
      content: "",
      mediaURL: "",
      mediaType: "",
      authorName: "",
      authorPhoto: "",
    });
    // 130 characters are cut to 120. The video wins over the poster image, and the photo comes
    // from `authorPhotoURL`.
    const long = "x".repeat(130);
    expect(
      sharedPostPayload("p3", {
        content: long,
        videoURL: "v.mp4",
        imageURL: "poster.jpg",
        authorName: "Ann",
        authorPhotoURL: "old.jpg",
      }),
    ).toEqual({
      postId: "p3",
      content: "x".repeat(120),
      mediaURL: "v.mp4",
      mediaType: "video",
      authorName: "Ann",
      authorPhoto: "old.jpg",
    });
    expect(sharedPostPayload("p4", { imageURLs: ["c1", "c2"], mediaType: "collage" })).toMatchObject({
      mediaURL: "c1",
      mediaType: "collage",
    });
    expect(sharedPostPayload("p5", { imageURL: "i.jpg" })).toMatchObject({ mediaURL: "i.jpg", mediaType: "image" });
  });

  it("an anonymous chat of the pair is never the one a post goes into", () => {
    // Same pair in both checks, so only the flag makes the difference.
    expect(isDirectChatWith({ participants: ["a", "b"], isAnonymous: true }, "a", "b")).toBe(false);
    expect(isDirectChatWith({ participants: ["a", "b"] }, "a", "b")).toBe(true);
    expect(isDirectChatWith({ participants: ["a", "c"] }, "a", "b")).toBe(false);
  });

  it("refuses a friend blocked either way", () => {
    expect(shareBlockRefusal({ blockedUsers: ["f"] }, "f")).toBe("You blocked this user");
    expect(shareBlockRefusal({ blockedBy: ["f"] }, "f")).toBe("This user has blocked you");
    // Someone else in the block list must not stop a send to "f".
    expect(shareBlockRefusal({ blockedUsers: ["g"], blockedBy: [] }, "f")).toBeNull();
  });
});
