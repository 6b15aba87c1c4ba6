/*
 * Pins down the rules of the people area's pure functions: how a viewer relates to a profile,
 * which posts and media are shown, and how names, module codes and anonymous identities are
 * cleaned and turned into one profile update. Most groups are tables whose rows pair an input with
 * its expected result, so a new rule usually means a new row. The functions get plain records and,
 * where a default is needed, a small callback, so no database or page is involved. The last case
 * checks the photo scaling arithmetic from a neighbouring module.
 */
import { describe, expect, it } from "vitest";
import {
  addAllLabel,
  addTypedModuleCodes,
  buildProfileUpdate,
  degreeSuggestions,
  friendRequestRecord,
  gpsStatusText,
  identityChanged,
  locationFields,
  moduleSuggestionTitle,
  personaCode,
  personaCodeOf,
  profileDisplayName,
  profileMedia,
  profilePostsForViewer,
  relationOf,
  profileNamesFailure,
  resolveAnonIdentity,
  themeForIdentity,
  yearOptionFor,
} from "./peopleLogic.ts";
import { fitLongerSide } from "./profilePhoto.ts";
import { RESERVED_NAME_MESSAGE } from "../../platform/records/profileName.ts";

describe("relation of a viewer to a profile", () => {
  // "both" is listed as received and as sent, to fix which one wins. The request without a uid
  // shows that a malformed record neither matches nor throws.
  const viewer = {
    friends: ["f"],
    friendRequests: [{ uid: "r" }, { uid: "both" }, { name: "no uid" }],
    sentRequests: ["s", "both"],
  };
  // For "both" the received request wins over the sent one, in line with sendFriendRequest, which
  // accepts a waiting request instead of sending another.
  it.each([
    ["me", "self"],
    ["f", "friend"],
    ["r", "received"],
    ["s", "sent"],
    ["both", "received"],
    ["x", "stranger"],
  ])("%s → %s", (uid, want) => {
    expect(relationOf(viewer, "me", uid)).toBe(want);
  });
});

describe("profile posts", () => {
  // Builds the seconds and nanoseconds shape of a stored timestamp.
  const t = (s: number) => ({ seconds: s, nanoseconds: 0 });
  // Deliberately out of time order, with one post lacking createdAt, so the expected lists prove
  // both the sorting and the filtering.
  const posts = [
    { id: "old", createdAt: t(10) },
    { id: "none" },
    { id: "friends", createdAt: t(30), visibility: "friends" },
    { id: "anon", createdAt: t(40), isAnonymous: true },
    { id: "new", createdAt: t(50) },
  ];
  // The two flags are own and friend. Own profile: 50, 40, 30, 10, then the post without a time. A
  // friend loses the anonymous post at 40, and a stranger also loses the friends-only post at 30.
  it.each<[string, boolean, boolean, string[]]>([
    ["own: all, newest first, no time last", true, false, ["new", "anon", "friends", "old", "none"]],
    ["a friend: friends-only yes, anonymous no", false, true, ["new", "friends", "old", "none"]],
    ["a stranger: neither", false, false, ["new", "old", "none"]],
  ])("%s", (_n, own, friend, want) => {
    expect(profilePostsForViewer(posts, own, friend).map((p) => p.id)).toEqual(want);
  });

  it("the grid: photos in post order, then videos (a video kept in imageURL too)", () => {
    // Post 1 counts as a video through its mediaType although its address sits in imageURL. Post 3
    // has both addresses, so its thumbnail joins the photos and its videoURL the videos.
    expect(
      profileMedia([
        { id: "1", imageURL: "v1.mp4", mediaType: "video" },
        { id: "2", imageURL: "p1.jpg" },
        { id: "3", videoURL: "v2.mp4", imageURL: "thumb.jpg" },
        { id: "4", imageURL: "p2.jpg", mediaType: "image" },
      ]),
    ).toEqual({ photos: ["p1.jpg", "thumb.jpg", "p2.jpg"], videos: ["v1.mp4", "v2.mp4"] });
  });

  it("the title: own name or You; another's contact name first, else their name, else User", () => {
    expect(profileDisplayName(true, {})).toBe("You");
    expect(profileDisplayName(true, { displayName: "Me" })).toBe("Me");
    // The contact name comes before the student's own displayName, and an empty contact name
    // counts as none.
    expect(profileDisplayName(false, { displayName: "Real" }, "Nick")).toBe("Nick");
    expect(profileDisplayName(false, { displayName: "Real" }, "")).toBe("Real");
    expect(profileDisplayName(false, {}, "")).toBe("User");
  });
});

describe("friend request record", () => {
  it("carries the stored name and only a web photo", () => {
    expect(friendRequestRecord({ uid: "u", displayName: "Ann", photoURL: "https://m/a.jpg" }, 5)).toEqual({
      uid: "u",
      name: "Ann",
      photo: "https://m/a.jpg",
      timestamp: 5,
    });
    // An inline data URL is replaced by an empty string, so the image bytes are not copied into
    // the request record.
    expect(
      friendRequestRecord({ uid: "u", displayName: "Ann", photoURL: "data:image/jpeg;base64,AAAA" }, 5).photo,
    ).toBe("");
    // Absent fields become empty strings rather than undefined, so the record has the same four
    // keys in each case.
    expect(friendRequestRecord({ uid: "u" }, 5)).toEqual({ uid: "u", name: "", photo: "", timestamp: 5 });
  });
});

describe("the profile sheet's year select", () => {
  // "Postgraduate honours" must be recognised as postgraduate before the word honours can turn it
  // into Year 4. A year outside the list, such as Year 7, and an empty value both open on Year 1.
  it.each([
    ["Year 1", "Year 1"],
    ["1st Year", "Year 1"],
    ["2nd Year", "Year 2"],
    ["Year 3", "Year 3"],
    ["3rd Year", "Year 3"],
    ["4th Year", "Year 4"],
    ["Honours", "Year 4"],
    ["honours year", "Year 4"],
    ["Postgrad", "Postgraduate"],
    ["PhD", "Postgraduate"],
    ["Masters", "Postgraduate"],
    ["Postgraduate honours", "Postgraduate"],
    ["Year 7", "Year 1"],
    ["", "Year 1"],
  ])("%j opens on %s", (stored, want) => {
    expect(yearOptionFor(stored)).toBe(want);
  });
});

describe("typed module codes", () => {
  // Columns after the title: typed text, codes already chosen, expected codes, message, and
  // whether the input is cleared. Clearing goes with at least one new code. Three characters are
  // enough ("111") and two are not, while "stt-k111" loses its hyphen and becomes STTK111. A
  // single duplicate is named in the message, but two duplicates pass in silence.
  it.each<[string, string, string[], string[], string | null, boolean]>([
    ["two codes, commas and case", "cmpg111, mths111", [], ["CMPG111", "MTHS111"], null, true],
    ["a space separates", "CMPG 111", [], ["CMPG", "111"], null, true],
    ["too short: nothing, no message", "ab", [], [], null, false],
    ["empty: nothing", "   ", [], [], null, false],
    ["punctuation only", "!!, ..", [], [], "Please enter a valid module code (e.g. VIZA121)", false],
    ["one already there", "cmpg111", ["CMPG111"], ["CMPG111"], "CMPG111 is already added", false],
    ["two already there: no message", "cmpg111 itrw111", ["CMPG111", "ITRW111"], ["CMPG111", "ITRW111"], null, false],
    ["one new, one old", "cmpg111 stt-k111", ["CMPG111"], ["CMPG111", "STTK111"], null, true],
  ])("%s", (_n, text, current, want, message, clear) => {
    const r = addTypedModuleCodes(text, current);
    expect(r.modules).toEqual(want);
    expect(r.message).toBe(message);
    expect(r.clear).toBe(clear);
  });
});

describe("module suggestions", () => {
  it("titles and the add-all button", () => {
    // With false as the first argument the degree and year do not appear in the title at all.
    expect(moduleSuggestionTitle(false, "X", "Year 1", "all")).toBe("Popular VXU Modules (All Sem)");
    // The degree is cut to 22 characters plus the ellipsis, while the year is shown as stored.
    expect(moduleSuggestionTitle(true, "BSc in Information Technology Extended", "2nd Year", 1)).toBe(
      "Suggested for BSc in Information Tec… (2nd Year · Sem 1)",
    );
    // An empty year reads as Year 1.
    expect(moduleSuggestionTitle(true, "BCom", "", 2)).toBe("Suggested for BCom (Year 1 · Sem 2)");
    // The number counts only what is still missing: of A, B and C, A is chosen, which leaves 2.
    expect(addAllLabel(["A", "B", "C"], ["A"])).toEqual({ label: "+ Add All (2)", disabled: false });
    expect(addAllLabel(["A"], ["A", "B"])).toEqual({ label: "All Added ✓", disabled: true });
  });

  it("degrees: popular ones for an empty query, prefix matches first, at most 8", () => {
    // Thirteen of these names contain "science" and eleven begin with it, so the limit of 8 is
    // filled by prefix matches alone and "BSc Science" drops out despite coming first.
    const names = [
      "BSc Science",
      "Science Ed",
      "Applied Science",
      "BCom",
      ...Array.from({ length: 10 }, (_, i) => `Science ${i}`),
    ];
    const got = degreeSuggestions(names, "science", []);
    expect(got.length).toBe(8);
    expect(got[0]).toBe("Science Ed");
    expect(got.slice(0, 8).every((n) => n.toLowerCase().startsWith("science"))).toBe(true);
    // Popular degrees are offered only if they exist in the list, so Z is left out.
    expect(degreeSuggestions(["A", "BCom", "C"], "", ["BCom", "Z"])).toEqual(["BCom"]);
    // A query of spaces counts as empty. As no popular degree exists in the list, its first six
    // names are used and G is cut.
    expect(degreeSuggestions(["A", "B", "C", "D", "E", "F", "G"], "  ", ["Z"])).toEqual(["A", "B", "C", "D", "E", "F"]);
    expect(degreeSuggestions([], "x", [])).toEqual([]);
    expect(degreeSuggestions(["BSc Science", "Science Ed"], "sci", [])).toEqual(["Science Ed", "BSc Science"]);
  });
});

describe("the save", () => {
  // Columns after the title: display name, anonymous identity, whether the user is the
  // administrator, and the expected message or null. The look-alike rows use a zero-width space
  // and a no-break space, so a name has to be cleaned before it is compared or tested for
  // emptiness. The reserved name is refused in either field unless the administrator flag is set.
  it.each([
    ["a plain name", "Thandi M", "Campus Ghost #A042", false, null],
    ["no name", "  ", "Campus Ghost #A042", false, "Name required"],
    ["only invisible characters", "\u200B\u00A0", "Campus Ghost #A042", false, "Name required"],
    ["the administrator's name", "Kelvo Admin", "Campus Ghost #A042", false, RESERVED_NAME_MESSAGE],
    ["a look-alike of it", "Kelvo\u00A0Admin\u200B", "Campus Ghost #A042", false, RESERVED_NAME_MESSAGE],
    ["the administrator's name as the persona", "Thandi M", "Kelvo Admin", false, RESERVED_NAME_MESSAGE],
    ["the administrator's own", "Kelvo Admin", "Kelvo Admin", true, null],
  ])("the names of the sheet: %s", (_, name, identity, admin, failure) => {
    expect(profileNamesFailure(name, identity, admin)).toBe(failure);
  });

  it("the anonymous identity: typed, else theme, else default; single spaces, at most 32", () => {
    // Typed text wins over the theme, and the callback supplies the default only when nothing is
    // typed and the theme is "__custom".
    expect(resolveAnonIdentity("  Night   Owl  ", "__custom", "042", () => "D")).toBe("Night Owl");
    // A chosen theme is joined with " #A" and the code, so "Campus Ghost" and "042" give "Campus
    // Ghost #A042".
    expect(resolveAnonIdentity("", "Campus Ghost", "042", () => "D")).toBe("Campus Ghost #A042");
    expect(resolveAnonIdentity("", "__custom", "042", () => "Res Phantom #A001")).toBe("Res Phantom #A001");
    // Forty characters become 31 plus the ellipsis, so the mark is counted within the limit of 32.
    expect(resolveAnonIdentity("x".repeat(40), "__custom", "042", () => "D")).toBe("x".repeat(31) + "…");
    expect(resolveAnonIdentity("\u200BNight\u00A0Owl\u2060", "__custom", "042", () => "D")).toBe("Night Owl");
    // Case and outer spaces do not count as a change.
    expect(identityChanged(" Campus Ghost #A1 ", "campus ghost #a1")).toBe(false);
    expect(identityChanged("A", "B")).toBe(true);
    // The theme is found whatever the case of the stored identity, and the result uses the
    // spelling from the list.
    expect(themeForIdentity("campus ghost #A12", ["Anonymous", "Campus Ghost"])).toBe("Campus Ghost");
    expect(themeForIdentity("Night Owl", ["Anonymous", "Campus Ghost"])).toBe("__custom");
    // The fraction gives three digits, padded with zeros on the left. 0.9999 is cut to 999 and not
    // rounded up, which would make four digits.
    expect(personaCode(0.042)).toBe("042");
    expect(personaCode(0.9999)).toBe("999");
    // The seed's hash never wraps its running value: a wrapping hash would give 732 here.
    expect(personaCodeOf("abcdefgh")).toBe("564");
    // Multiplying by 31 and adding each character code takes "abc" through 97, 3105 and 96354,
    // whose last three digits are 354. So short a seed stays far below 32 bits, which is why the
    // longer one is needed to notice wrapping.
    expect(personaCodeOf("abc")).toBe("354");
  });

  // Columns: the switch, the stored source, and the fields to write. Turning it off clears the
  // coordinates with explicit nulls. Turning it on resets the source only if it was "disabled";
  // otherwise only the switch itself is written, so stored coordinates remain.
  it.each<[boolean, unknown, Record<string, unknown>]>([
    [false, "gps", { locationSharingEnabled: false, geoLat: null, geoLng: null, geoSource: "disabled" }],
    [true, "disabled", { locationSharingEnabled: true, geoSource: "gps" }],
    [true, "gps", { locationSharingEnabled: true }],
    [true, undefined, { locationSharingEnabled: true }],
  ])("location on=%s after %j", (on, source, want) => {
    expect(locationFields(on, source)).toEqual(want);
  });

  it("writes the display name in its stored form", () => {
    const u = buildProfileUpdate({
      displayName: "\u00A0Thandi\u200B  Mokoena ",
      bio: "",
      modules: [],
      address: "",
      gender: "",
      major: "BSc",
      degreeText: "",
      year: "Year 1",
      allowAutoFill: true,
      allowAnonymousMessages: true,
      anonIdentity: "Campus Ghost #A042",
      locationSharing: true,
      storedGeoSource: "gps",
      storedSharing: true,
    });
    expect(u.displayName).toBe("Thandi Mokoena");
  });

  it("writes one update of the sheet's fields, never names or friends", () => {
    // major is empty here, so the typed degree text takes its place and fills both major and
    // course. The module codes show the cleaning: "ITRW 111" loses its space and "cmpg111" becomes
    // upper case.
    const u = buildProfileUpdate({
      displayName: " New Name ",
      bio: " hi ",
      modules: ["cmpg111", "ITRW 111"],
      address: " Res ",
      gender: " Female ",
      major: "",
      degreeText: " BSc IT ",
      year: "Year 2",
      allowAutoFill: false,
      allowAnonymousMessages: true,
      anonIdentity: "Night Owl",
      locationSharing: true,
      storedGeoSource: "gps",
      photoURL: null,
    });
    // The whole object is compared, so an extra field with a value would fail the test. That also
    // shows that a null photoURL writes no photo field.
    expect(u).toEqual({
      displayName: "New Name",
      bio: "hi",
      modules: ["CMPG111", "ITRW111"],
      address: "Res",
      gender: "Female",
      major: "BSc IT",
      course: "BSc IT",
      year: "Year 2",
      allowAutoFill: false,
      allowAnonymousMessages: true,
      anonIdentity: "Night Owl",
      locationSharingEnabled: true,
    });
    // The switch left as it was writes no location field; a switch turned off writes them all.
    const base = {
      displayName: "N",
      bio: "",
      modules: [],
      address: "",
      gender: "",
      major: "",
      degreeText: "",
      year: "Year 1",
      allowAutoFill: true,
      allowAnonymousMessages: true,
      anonIdentity: "A",
      storedGeoSource: "gps",
      photoURL: null,
    };
    // Only the key names are compared, so even a location field holding null or undefined would
    // fail here.
    expect(
      Object.keys(buildProfileUpdate({ ...base, locationSharing: true, storedSharing: true })).filter(
        (k) => k.startsWith("geo") || k.startsWith("location"),
      ),
    ).toEqual([]);
    expect(buildProfileUpdate({ ...base, locationSharing: false, storedSharing: true })).toMatchObject({
      locationSharingEnabled: false,
      geoLat: null,
      geoLng: null,
      geoSource: "disabled",
    });
    // Coordinates are printed with exactly five decimals: -26.1234567 rounds to -26.12346, and
    // 28.1 is padded to 28.10000.
    expect(gpsStatusText({ lat: -26.1234567, lng: 28.1 })).toBe("GPS saved: -26.12346, 28.10000");
    expect(gpsStatusText(null)).toBe("No GPS location saved yet");
  });

  it("an inline photo fits 720 px on its longer side, tall ones too", () => {
    // The scale is 720 / 4000 = 0.18, so the 1000 px side becomes 180. The last case is already
    // within the limit and is not enlarged.
    expect(fitLongerSide(1000, 4000, 720)).toEqual({ width: 180, height: 720 });
    expect(fitLongerSide(4000, 1000, 720)).toEqual({ width: 720, height: 180 });
    expect(fitLongerSide(300, 200, 720)).toEqual({ width: 300, height: 200 });
  });
});
