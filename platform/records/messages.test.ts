// What a reply stores of the message it quotes: the table the composers and the rules share.
import { describe, expect, it } from "vitest";
import { quotedNameOf, quotedTextOf, type ChatScope, type QuotedMessage, type QuotedProfile } from "./messages.ts";

// Text and name are tested apart, each against its own order of precedence, and the scope can
// change either result.
describe("a reply's quote", () => {
  // Empty text and null URLs make every check fall through, and the type "deleted" has no mark of
  // its own, so the quote ends at "[message]".
  const blanked = { senderId: "b", deleted: true, type: "deleted", text: "", imageURL: null, audioURL: null };
  // The shared-post mark is checked before the text, but only in a direct chat, so the same
  // message quotes its raw text in a group. Text in turn comes before audio, so a voice note with
  // words quotes the words.
  it.each<[string, QuotedMessage, ChatScope, string]>([
    ["a text", { text: "See you at 3" }, "dm", "See you at 3"],
    ["a shared post in a direct chat", { type: "share_post", text: "shared post::p1" }, "dm", "[shared post]"],
    ["a shared post's text in a group", { type: "share_post", text: "shared post::p1" }, "group", "shared post::p1"],
    ["a voice note with words", { text: "listen", audioURL: "u" }, "dm", "listen"],
    ["a voice note", { text: "", audioURL: "u" }, "group", "[voice message]"],
    ["a picture", { imageURL: "u" }, "dm", "[image]"],
    ["a poll", { type: "poll", text: "", poll: { question: "Q?" } }, "group", "[message]"],
    ["a deleted message", blanked, "dm", "[message]"],
  ])("of %s", (_n, m, scope, want) => {
    expect(quotedTextOf(m, scope)).toBe(want);
  });

  const carol = { displayName: "Carol Dlamini", firstName: "Carol" };
  // The first row also sets `senderAnon`, which shows that "You" wins over "Anonymous". A display
  // name of one blank trims to nothing, so the first name "Zee" is used. In a group the name on
  // the message comes before the profile: "Cee D" gives "Cee", not "Carol".
  it.each<[string, QuotedMessage, ChatScope, QuotedProfile | null, string]>([
    ["one's own message", { senderId: "me", senderAnon: true }, "dm", null, "You"],
    ["a hidden sender's", { senderId: "c", senderAnon: true }, "dm", carol, "Anonymous"],
    ["a sender by their profile's first word", { senderId: "c" }, "dm", carol, "Carol"],
    ["a sender with only a first name", { senderId: "c" }, "dm", { displayName: " ", firstName: "Zee" }, "Zee"],
    ["a sender without a name", { senderId: "c" }, "dm", null, "User"],
    ["a group sender by the name their message carries", { senderId: "c", senderName: "Cee D" }, "group", carol, "Cee"],
    ["a group sender whose message carries no name", { senderId: "c", senderName: "" }, "group", carol, "Carol"],
  ])("names %s", (_n, m, scope, profile, want) => {
    expect(quotedNameOf(m, "me", scope, profile)).toBe(want);
  });
});
