/*
 * Checks the story rules with plain objects and a fixed time, so no database, page or real timer
 * takes part. The grouping, navigation, record and message tests call pure functions and compare
 * their results. The timing tests drive StoryClock through a hand-made host whose time moves only
 * when a test calls tick, and read the order of its callbacks from a log.
 */
import { describe, expect, it } from "vitest";
import {
  buildStoryRecord,
  groupHasUnseen,
  groupStoriesForStrip,
  groupStoriesForViewer,
  remainingAfterPause,
  stepStory,
  tileLabel,
  viewsLabel,
  frameLengthMs,
  storyActivity,
  storyLikeLastMessage,
  storyLikeMessage,
  storyReplyLastMessage,
  storyReplyMessage,
  type StoryDoc,
} from "./storyModel.ts";
import { StoryClock } from "./storyClock.ts";

const NOW = 1_000_000_000;
/**
 * Defaults to a current, unseen story; each test overrides only the fields it is about.
 */
const s = (id: string, authorId: string, o: Partial<StoryDoc> = {}): StoryDoc => ({
  id,
  authorId,
  expiresAt: NOW + 1000,
  createdAt: NOW - 1000,
  viewedBy: [],
  ...o,
});

describe("the strip's grouping", () => {
  // The input order matters: the reader's story comes third, so finding it in front proves the
  // move. f1 expires before f2 yet stays first, since the strip's grouping does not sort.
  const docs = [
    s("f1", "fay", { expiresAt: NOW + 900 }),
    s("x1", "sam"),
    s("m1", "me"),
    s("g1", "gus"),
    s("f2", "fay"),
    s("old", "gus", { expiresAt: NOW - 60_000 }),
  ];
  it("own first, friends by first appearance, strangers and expired left out", () => {
    const groups = groupStoriesForStrip(docs, "me", ["fay", "gus"], NOW);
    expect(groups.map((g) => [g.authorId, g.stories.map((x) => x.id)])).toEqual([
      ["me", ["m1"]],
      ["fay", ["f1", "f2"]],
      ["gus", ["g1"]],
    ]);
  });
  it("no friends and no own story: no tiles", () => expect(groupStoriesForStrip(docs, "lonely", [], NOW)).toEqual([]));
  it("one unseen story among seen ones rings; all seen is grey", () => {
    const g = { authorId: "fay", stories: [s("a", "fay", { viewedBy: ["me"] }), s("b", "fay")] };
    expect(groupHasUnseen(g, "me")).toBe(true);
    // Marking the second story as seen removes the last unseen one, which flips the result.
    g.stories[1].viewedBy = ["me"];
    expect(groupHasUnseen(g, "me")).toBe(false);
  });
  it.each([
    ["me", "Ann Author", "You"],
    ["fay", "Fay Friend", "Fay"],
    ["fay", "", "?"],
  ])("label of %s named %s is %s", (id, name, label) => expect(tileLabel(id, "me", name)).toBe(label));
});

describe("the viewer's groups and navigation", () => {
  const docs = [
    s("f2", "fay", { createdAt: NOW - 1000 }),
    s("g1", "gus"),
    s("f1", "fay", { createdAt: NOW - 5000, viewedBy: ["me"] }),
    s("m1", "me"),
    s("gone", "gus", { expiresAt: NOW - 1 }),
  ];
  // f2 precedes f1 in the input but was created four seconds later, so the sort has to swap them.
  // The viewer compares whole seconds, so a gap within the same second would not count.
  const { groups, expired } = groupStoriesForViewer(docs, "me", ["fay", "gus"], NOW);
  it("oldest first inside an author; the own group keeps its place; expired ones are handed back", () => {
    expect(groups.map((g) => [g.authorId, g.stories.map((x) => x.id)])).toEqual([
      ["fay", ["f1", "f2"]],
      ["gus", ["g1"]],
      ["me", ["m1"]],
    ]);
    expect(expired.map((x) => x.id)).toEqual(["gone"]);
  });
  it("forward across authors lands on the first unseen; back lands on the previous author's last; past the ends closes", () => {
    // The step lands on index 0 here, which a plain "start at the first story" would give too; the
    // seenFirst case below tells the two apart.
    expect(stepStory(groups, { group: 0, story: 1 }, 1, "me")).toEqual({ group: 1, story: 0 });
    expect(stepStory(groups, { group: 1, story: 0 }, -1, "me")).toEqual({ group: 0, story: 1 });
    expect(stepStory(groups, { group: 0, story: 0 }, -1, "me")).toBeNull();
    expect(stepStory(groups, { group: 2, story: 0 }, 1, "me")).toBeNull();
    const seenFirst = [
      { authorId: "a", stories: [s("a1", "a")] },
      { authorId: "b", stories: [s("b1", "b", { viewedBy: ["me"] }), s("b2", "b")] },
    ];
    // b1 has been seen, so entering the second author skips to b2 at index 1.
    expect(stepStory(seenFirst, { group: 0, story: 0 }, 1, "me")).toEqual({ group: 1, story: 1 });
  });
  it("frame lengths, the pause floor and the views label", () => {
    expect(frameLengthMs(s("v", "a", { type: "video", videoURL: "http://x/v.webm" }))).toBe(15000);
    // A video story without its video gets the 5 s of a still frame.
    expect(frameLengthMs(s("v", "a", { type: "video", videoURL: null }))).toBe(5000);
    // 5000 - 4800 leaves 200 ms, which the floor raises to 400.
    expect(remainingAfterPause(5000, 0, 4800)).toBe(400);
    // A remaining time of 0 counts as a full 5000 ms, so one elapsed second leaves 4000.
    expect(remainingAfterPause(0, 0, 1000)).toBe(4000);
    expect([viewsLabel(1), viewsLabel(3), viewsLabel(0)]).toEqual(["1 view", "3 views", "0 views"]);
  });
});

describe("story timing with a controlled clock", () => {
  // Builds a clock on simulated time. pending() gives the wait left on each timer, which shows
  // what the clock has scheduled.
  function rig() {
    let now = 0;
    const timers: { at: number; fn: () => void; id: number }[] = [];
    let seq = 0;
    const log: string[] = [];
    const clock = new StoryClock({
      now: () => now,
      setTimer: (fn, ms) => {
        const id = ++seq;
        timers.push({ at: now + ms, fn, id });
        return id;
      },
      clearTimer: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        // A timer that has already fired is no longer in the list, so clearing it does nothing.
        if (i >= 0) timers.splice(i, 1);
      },
      advance: (dir) => log.push(dir === 1 ? "next" : "prev"),
      paused: (p) => log.push(p ? "pause" : "resume"),
    });
    // Runs the timers due up to and including the end of the step, earliest first. The list is
    // sorted again on each pass because a callback may add or clear timers.
    const tick = (ms: number) => {
      const end = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const t = timers[0];
        if (!t || t.at > end) break;
        timers.shift();
        // Time stands at the timer's own due moment while its callback runs, so whatever the clock
        // measures there is exact even inside a long tick.
        now = t.at;
        t.fn();
      }
      now = end;
    };
    return { clock, tick, log, pending: () => timers.map((t) => t.at - now) };
  }

  it("a release before 220 ms navigates", () => {
    const r = rig();
    r.clock.startFrame(5000);
    r.clock.press();
    // 200 ms is short of the 220 ms hold, so the release still finds a tap.
    r.tick(200);
    r.clock.release(1);
    expect(r.log).toEqual(["next"]);
  });

  it("a hold to 4.8 s of a 5 s frame resumes with 400 ms left and does not navigate", () => {
    const r = rig();
    r.clock.startFrame(5000);
    r.tick(4580);
    r.clock.press();
    r.tick(220); // the hold starts at 4.8 s
    // Passes the frame's original end at 5 s; the log stays at "pause" because pausing removed the
    // frame timer.
    r.tick(3000);
    expect(r.log).toEqual(["pause"]);
    r.clock.release(1);
    expect(r.log).toEqual(["pause", "resume"]);
    // Only 200 ms were really left at 4.8 s; the floor makes it 400.
    expect(r.pending()).toEqual([400]);
    r.tick(400);
    expect(r.log).toEqual(["pause", "resume", "next"]);
  });

  it("an untouched frame advances when its time is up", () => {
    const r = rig();
    r.clock.startFrame(15000);
    // One millisecond short of the end, so the next tick pins the exact moment.
    r.tick(14999);
    expect(r.log).toEqual([]);
    r.tick(1);
    expect(r.log).toEqual(["next"]);
  });
});

describe("the story record", () => {
  it("text, photo and video drafts", () => {
    const me = { uid: "u1", displayName: "Ann Author", photoURL: "" };
    // The whole record is compared: the text is trimmed, the first name comes from the display
    // name, the empty photo becomes null, and the default colour fills in. A createdAt key would
    // fail the match, as the caller adds it.
    expect(buildStoryRecord(me, { kind: "text", text: "  hi  " }, NOW)).toEqual({
      authorId: "u1",
      authorName: "Ann Author",
      authorFirstName: "Ann",
      authorPhoto: null,
      expiresAt: NOW + 86_400_000,
      viewedBy: [],
      type: "text",
      text: "hi",
      bgColor: "#6C5CE7",
    });
    expect(buildStoryRecord(me, { kind: "photo", caption: "", imageURL: "http://x/a.jpg" }, NOW)).toMatchObject({
      type: "photo",
      caption: "",
      imageURL: "http://x/a.jpg",
    });
    // A stored first name wins over the first word of the display name.
    expect(
      buildStoryRecord(
        { ...me, firstName: "Annie" },
        { kind: "video", caption: " c ", videoURL: "http://x/v.webm" },
        NOW,
      ),
    ).toMatchObject({ authorFirstName: "Annie", type: "video", caption: "c" });
  });
});

describe("story likes, replies and activity", () => {
  const photo: StoryDoc = {
    id: "s1",
    authorId: "ann",
    authorName: "Ann A",
    type: "photo",
    imageURL: "https://m/Images/a.jpg",
    caption: "Sunset",
    viewedBy: [],
  };
  // Has no author name and no caption, which exercises the fallbacks in the message payload.
  const text: StoryDoc = { id: "s2", authorId: "ann", type: "text", text: "Exam tips" };
  const video: StoryDoc = { id: "s3", authorId: "ann", type: "video", videoURL: "https://m/Images/v.webm" };

  it("the like message carries the story, the liker and no text", () => {
    expect(storyLikeMessage({ uid: "fay", displayName: "Fay F", photoURL: null }, photo)).toEqual({
      text: "",
      senderId: "fay",
      senderName: "Fay F",
      senderPhoto: null,
      senderAnon: false,
      type: "story_like",
      payload: {
        storyId: "s1",
        storyType: "photo",
        storyCaption: "Sunset",
        storyPreview: "https://m/Images/a.jpg",
        storyAuthorId: "ann",
        storyAuthorName: "Ann A",
      },
      status: "sent",
    });
    // A text story has no preview, and its text stands in for the caption.
    expect(storyLikeMessage({ uid: "fay" }, text)).toMatchObject({
      senderName: "Someone",
      payload: { storyCaption: "Exam tips", storyPreview: null, storyAuthorName: "User" },
    });
  });

  it("the reply message: trimmed text, no sender name, photo or author id; spaces send nothing", () => {
    const m = storyReplyMessage("fay", video, "  nice one  ")!;
    // An exact match, so a payload that carried the story author's id, as the like message does,
    // would fail here.
    expect(m).toEqual({
      text: "nice one",
      senderId: "fay",
      senderAnon: false,
      type: "story_reply",
      payload: {
        storyId: "s3",
        storyType: "video",
        storyCaption: "",
        storyPreview: "https://m/Images/v.webm",
        storyAuthorName: "User",
      },
      status: "sent",
    });
    // Spaces trim to nothing, and null tells the caller there is no message to write.
    expect(storyReplyMessage("fay", video, "   ")).toBeNull();
    expect(storyLikeLastMessage("fay")).toBe("story_like::fay");
    expect(storyReplyLastMessage(" nice ")).toBe("Replied to story: nice");
  });

  it.each([
    [
      "own view and blanks left out",
      { viewedBy: ["ann", "", "fay", "gus"], likes: ["fay", ""] },
      { views: ["fay", "gus"], likes: ["fay"] },
    ],
    ["nothing stored", {}, { views: [], likes: [] }],
  ])("activity: %s", (_n, s, want) => {
    // "ann" is the reader here, so her own view drops out. Blank ids leave both lists, and missing
    // lists come back empty.
    expect(storyActivity(s as StoryDoc, "ann")).toEqual(want);
  });
});
