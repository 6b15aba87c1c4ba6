/*
 * Fixes the exact output of the text, colour, avatar and time helpers, along with two error
 * classifiers, one of them from the session code. Most cases are tables of input and expected
 * result. The escaping tests go further and run the escaped text as an inline handler would, to
 * show that the original comes back. Times are built from local date parts and `now` is passed in,
 * so neither the clock nor the machine's time zone should change a result.
 */
import { describe, expect, it } from "vitest";
import {
  esc,
  escJs,
  escName,
  clampText,
  initials,
  colorFor,
  colorIndexFor,
  contrastWithWhite,
  initialsBackground,
  avatar,
  mediaSrc,
  timeAgo,
  dateSeparatorLabel,
  normalizeModules,
  allowAnonymousDMsFor,
  isPermissionDeniedError,
} from "./format.ts";
import { isInvalidSessionError } from "./session/sessionErrors.ts";

/** What an inline handler's operation receives: attribute entities decoded, then the JS string read. */
function runHandlerString(escaped: string): string {
  // `&amp;` is decoded last: done first, an escaped `&amp;lt;` would turn into `&lt;` and then
  // wrongly into `<`.
  const attr = escaped
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
  // The text sits between single quotes in real source, so an apostrophe left without its
  // backslash would end the string early and break the call.
  return new Function(`return '${attr}';`)() as string;
}

describe("escName", () => {
  it("escapes the name inside its own isolate, override marks and all", () => {
    // The override character stays in the name; the `bdi` element keeps its reversed direction
    // from spreading to the text around it.
    expect(escName("<b>\u202Egnp.exe</b>")).toBe("<bdi>&lt;b&gt;\u202Egnp.exe&lt;/b&gt;</bdi>");
    expect(escName(null)).toBe("<bdi></bdi>");
  });
});

describe("esc", () => {
  it("replaces the five markup characters and nothing else", () => {
    expect(esc(`<a href="x">'Tom & Jerry'</a> é`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&#39;Tom &amp; Jerry&#39;&lt;/a&gt; é",
    );
  });
  // Only null and undefined become empty; 0 and false are values and keep their text.
  it.each([
    [null, ""],
    [undefined, ""],
    [42, "42"],
    [0, "0"],
    [false, "false"],
  ])("esc(%s) = %j", (v, out) => expect(esc(v)).toBe(out));
});

describe("escJs", () => {
  it("escapes apostrophe, quotation mark and line breaks as the handler needs", () => {
    const out = escJs(`O'Brien "Bo"\nline\r\nend\rx\u2028y\u2029z`);
    // Apostrophes get a backslash, and quotation marks a backslash and an entity, since the text
    // passes through an attribute and then a string. A CR LF pair gives one space, and U+2028 and
    // U+2029 give a space each.
    expect(out).toBe(`O\\'Brien \\&quot;Bo\\&quot; line end x y z`);
    expect(out).not.toMatch(/["<>\n\r]/);
  });
  it("hands the operation the original text with line breaks as spaces", () => {
    const names = [
      `O'Brien "Bo"\nX`,
      `back\\slash`,
      `</div><img src=x onerror=alert(1)>`,
      `a & b &amp; c`,
      `'); alert(1); ('`,
    ];
    // `\r\n` comes first in the pattern so that a pair counts as one break, as it does in `escJs`.
    for (const n of names) expect(runHandlerString(escJs(n))).toBe(n.replace(/\r\n|\n|\r/g, " "));
  });
  it("gives the empty text for absent values", () => {
    expect(escJs(null)).toBe("");
    expect(escJs(undefined)).toBe("");
  });
});

describe("clampText", () => {
  // The ellipsis counts towards the limit: `abcdef` at 4 keeps three letters and adds it, while
  // `abcd` just fits. White space is collapsed and trimmed as well.
  it.each([
    ["  hello   big\n\n world\t ", 80, "hello big world"],
    ["abcdef", 4, "abc…"],
    ["abcd", 4, "abcd"],
    ["", 10, ""],
    [null, 10, ""],
  ])("clampText(%j, %i)", (t, max, out) => expect(clampText(t, max)).toBe(out));
  it("defaults to 80 characters exactly", () => {
    // `Array.from` counts code points, so the 80 are 79 letters and the ellipsis.
    const r = clampText("x".repeat(100));
    expect(Array.from(r)).toHaveLength(80);
    expect(r.endsWith("…")).toBe(true);
  });
});

describe("initials", () => {
  // At most two words count, the first two: `ann lee smith` gives AL. A name with no visible
  // characters gives a question mark.
  it.each([
    ["ann lee smith", "AL"],
    ["   ", "?"],
    ["", "?"],
    [null, "?"],
    ["thabo", "T"],
    ["  zoe   \t  ma ", "ZM"],
  ])("initials(%j) = %s", (n, out) => expect(initials(n)).toBe(out));
});

describe("colorFor", () => {
  it("follows the worked examples", () => {
    expect(colorFor("abc")).toBe("#6366F1");
    expect(colorIndexFor("abc")).toBe(4);
    expect(colorFor("Ann Lee")).toBe("#818CF8");
    // An empty or absent name still gets a tone from the palette.
    expect(colorFor("")).toBe("#6C5CE7");
    expect(colorFor(undefined)).toBe("#6C5CE7");
  });
  it("is stable and handles long names without drifting", () => {
    const long = "Nomvula Precious Dlamini-Khumalo the Third";
    expect(colorFor(long)).toBe(colorFor(long));
    // The index must stay within 0 to 9 for a long name too, or the palette lookup would miss.
    expect(colorIndexFor(long)).toBeGreaterThanOrEqual(0);
    expect(colorIndexFor(long)).toBeLessThan(10);
  });
});

describe("initialsBackground", () => {
  // One name for each palette index.
  const byIndex = new Map<number, string>();
  // Tries n0, n1 and so on until every index has a name. The limit of 1000 stops an endless loop
  // if an index is never reached, and the size check below then fails.
  for (let i = 0; byIndex.size < 10 && i < 1000; i++)
    if (!byIndex.has(colorIndexFor(`n${i}`))) byIndex.set(colorIndexFor(`n${i}`), `n${i}`);
  it("gives white initials 4.5:1 on every tone, and leaves the dark tones as they are", () => {
    expect(byIndex.size).toBe(10);
    for (const n of byIndex.values()) {
      const shade = initialsBackground(n);
      expect(contrastWithWhite(shade)).toBeGreaterThanOrEqual(4.5);
      // A tone that already reaches 4.5:1 must come back unchanged; darkening is for the lighter
      // ones.
      if (contrastWithWhite(colorFor(n)) >= 4.5) expect(shade).toBe(colorFor(n));
    }
    // This tone has only about 3:1 against white, so it has to be replaced by a darker shade.
    expect(initialsBackground("Ann Lee")).not.toBe("#818CF8");
  });
  // White and black are the ends of the scale: 1.05 / 1.05 gives 1 and 1.05 / 0.05 gives 21. The
  // comparison allows a difference below 0.05.
  it.each([
    ["#FFFFFF", 1],
    ["#000000", 21],
    ["#C084FC", 2.64],
  ])("contrastWithWhite(%s) = %d", (hex, ratio) => expect(contrastWithWhite(hex)).toBeCloseTo(ratio, 1));
});

describe("avatar", () => {
  it("shows escaped initials without a photo", () => {
    // The name is a single word, so its initial is `<`, which must be escaped after it has been
    // picked.
    expect(avatar("<b>x", null)).toBe(
      `<div class="avatar-sm" style="background:${initialsBackground("<b>x")}">&lt;</div>`,
    );
  });
  it("escapes a hostile photo address and falls back to initials in the handler", () => {
    const html = avatar(`O'Neil`, `x" onerror="alert(1)`, "avatar-md");
    // The quotation marks turn into entities, so the whole text stays inside `src` and no second
    // attribute begins.
    expect(html).toContain(`src="x&quot; onerror=&quot;alert(1)"`);
    expect(html).toContain(`loading="lazy"`);
    expect(html).toContain(`decoding="async"`);
    expect(html).toContain(`p.textContent='O'`);
    expect(html.startsWith(`<div class="avatar-md"`)).toBe(true);
  });
});

describe("mediaSrc", () => {
  // Web, blob and relative addresses and image data are kept; other schemes and HTML data are
  // refused. Browsers ignore leading control characters and tabs inside an address, so
  // `java\tscript:` would still run as a script and must be recognised despite them.
  it.each([
    ["https://media.example/Images/u/images/a.jpg", true],
    ["http://127.0.0.1:8788/Images/u/videos/a.webm", true],
    ["data:image/jpeg;base64,/9j/4AA=", true],
    ["blob:http://localhost/1234", true],
    ["icons/default.png", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["java\u007fscr\u0000ipt:alert(1)", false],
    ["vbscript:msgbox(1)", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["file:///etc/passwd", false],
  ])("%j is kept: %s", (url, kept) => {
    // A kept address comes back unchanged, a refused one as empty text.
    expect(mediaSrc(url)).toBe(kept ? url : "");
  });

  it("a script photo shows the initials", () => {
    // A refused address gives the same markup as no photo at all, not an image that fails to load.
    expect(avatar("Ann Bee", "javascript:alert(1)")).toBe(avatar("Ann Bee", null));
  });
});

describe("timeAgo", () => {
  // Months count from 0, so this is noon on 20 March 2026, local time.
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  const ago = (ms: number) => now - ms;
  // Units round down: 23 hours 59 minutes is still 23h. A time in the future reads as Just now,
  // and 6d is the last relative label before dates take over.
  it.each([
    [ago(59_000), "Just now"],
    [now + 3_600_000, "Just now"],
    [ago(5 * 60_000), "5m"],
    [ago(60 * 60_000), "1h"],
    [ago(23 * 3_600_000 + 59 * 60_000), "23h"],
    [ago(24 * 3_600_000), "1d"],
    [ago(6 * 86_400_000), "6d"],
  ])("%s", (t, out) => expect(timeAgo(t, now)).toBe(out));
  it("gives the month and day from 7 days on", () => {
    expect(timeAgo(new Date(2026, 2, 5, 9, 0), now)).toBe("Mar 5");
  });
  it("accepts timestamps, dates, numbers and texts", () => {
    const t = ago(3 * 60_000);
    expect(timeAgo({ toMillis: () => t }, now)).toBe("3m");
    // `now` falls on a whole second, so dividing by 1000 loses nothing and the nanoseconds can be
    // 0.
    expect(timeAgo({ seconds: t / 1000, nanoseconds: 0 }, now)).toBe("3m");
    expect(timeAgo(new Date(t), now)).toBe("3m");
    expect(timeAgo(new Date(t).toISOString(), now)).toBe("3m");
    expect(timeAgo(null, now)).toBe("");
    expect(timeAgo(undefined, now)).toBe("");
  });
});

describe("dateSeparatorLabel", () => {
  it("counts calendar days", () => {
    const now = new Date(2026, 2, 20, 0, 1).getTime();
    // Only two minutes apart, but across midnight: the label follows the calendar day, not 24
    // hours elapsed.
    expect(dateSeparatorLabel(new Date(2026, 2, 19, 23, 59), now)).toBe("Yesterday");
    expect(dateSeparatorLabel(new Date(2026, 2, 20, 0, 0), now)).toBe("Today");
    expect(dateSeparatorLabel(new Date(2026, 2, 17, 10, 0), now)).toBe("Tue, Mar 17");
    // Tomorrow has no word of its own and gets the weekday and date, like days further back.
    expect(dateSeparatorLabel(new Date(2026, 2, 21, 10, 0), now)).toBe("Sat, Mar 21");
    // An absent date gives null here, where `timeAgo` gives empty text.
    expect(dateSeparatorLabel(null, now)).toBeNull();
  });
  it("is not shifted by a daylight-saving change", () => {
    // Days come from local date parts, so the night of a clock change still counts as one day.
    const now = new Date(2026, 2, 30, 0, 30).getTime();
    expect(dateSeparatorLabel(new Date(2026, 2, 29, 23, 30), now)).toBe("Yesterday");
    // Where clocks went forward on 29 March, these two times are 47 hours apart; dividing by 24
    // and rounding down would give one day and the label Yesterday.
    expect(dateSeparatorLabel(new Date(2026, 2, 28, 0, 30), now)).toBe("Sat, Mar 28");
  });
});

describe("normalizeModules", () => {
  // Codes are put in capitals and stripped of everything but letters and digits. Entries left
  // empty are dropped, and duplicates are removed after that clean-up, so `a1` and `A1` give one
  // entry. The number 7 is taken as text.
  it.each([
    [["  cmpg 111  "], ["CMPG111"]],
    [["bman-121"], ["BMAN121"]],
    [["x_y"], ["XY"]],
    [[null, "!!.."], []],
    [
      ["a1", "A1", 7],
      ["A1", "A1", "7"],
    ],
    [["stk.110"], ["STK110"]],
  ])("%j", (input, out) => expect(normalizeModules(input)).toEqual(out));
  it("treats absent input as empty", () => {
    expect(normalizeModules()).toEqual([]);
    expect(normalizeModules(null)).toEqual([]);
  });
});

describe("small tests", () => {
  it("allowAnonymousDMsFor", () => {
    expect(allowAnonymousDMsFor({})).toBe(true);
    expect(allowAnonymousDMsFor()).toBe(true);
    expect(allowAnonymousDMsFor({ allowAnonymousMessages: false })).toBe(false);
    // Only the boolean false switches the messages off; the text "false" does not count.
    expect(allowAnonymousDMsFor({ allowAnonymousMessages: "false" })).toBe(true);
  });
  it("isPermissionDeniedError", () => {
    expect(isPermissionDeniedError({ code: "permission-denied" })).toBe(true);
    // The message alone is enough when the error carries no code.
    expect(isPermissionDeniedError(new Error("FirebaseError: Missing or insufficient permissions."))).toBe(true);
    expect(isPermissionDeniedError({ code: "unavailable", message: "offline" })).toBe(false);
    expect(isPermissionDeniedError(null)).toBe(false);
  });
  it("isInvalidSessionError", () => {
    expect(isInvalidSessionError({ code: "auth/user-disabled" })).toBe(true);
    // Codes are compared without regard to case.
    expect(isInvalidSessionError({ code: "AUTH/ID-TOKEN-EXPIRED" })).toBe(true);
    expect(isInvalidSessionError({ code: "permission-denied" })).toBe(false);
    expect(isInvalidSessionError(new Error("securetoken.googleapis.com refused"))).toBe(true);
    expect(isInvalidSessionError(new Error("The Token has EXPIRED"))).toBe(true);
    // Word order matters in messages: "token has expired" matches in any case, but "expired token"
    // does not.
    expect(isInvalidSessionError(new Error("expired token"))).toBe(false);
    expect(isInvalidSessionError(new Error("Invalid grant"))).toBe(true);
    expect(isInvalidSessionError(new Error("bad user token"))).toBe(true);
    expect(isInvalidSessionError({})).toBe(false);
    expect(isInvalidSessionError(null)).toBe(false);
  });
});
