/*
 * Checks the residence modules from the generated data up to the finished markup. The first group
 * runs the real generator and holds its records to the counts and edge cases that the other
 * modules rely on. The groups after it use small hand-made records from `rec`, so each expectation
 * can be traced by hand through filters, overlay, links, map framing and detail texts. The markup
 * group feeds one record full of awkward values through the three renderers and looks at the
 * resulting HTML. No browser or database is needed; storage is a Map or a small stub.
 */
import { CAMPUS_SITE } from "../../common/campus/campusSite.ts";
import { describe, expect, it } from "vitest";
import {
  areaLabel,
  filterResidences,
  loadMoreLabel,
  morePhotosOverlay,
  photoCaption,
  suburbOptions,
  toggleRoom,
  type ResidenceFilters,
} from "./residenceFilters.ts";
import { scoreSeed } from "../../common/anonPersona.ts";
import {
  applyMediaDoc,
  findDocTarget,
  sharedDocBelongsTo,
  findResidence,
  photoCacheKeys,
  readCachedPhotos,
  residenceHasPhotos,
  writeCachedPhotos,
  type Residence,
} from "./residenceRecord.ts";
import { directionsLink, mailtoLink, telLink, whatsappLink } from "./residenceLinks.ts";
import { CAMPUS_CENTRE, pinClasses, pinnedResidences, searchFraming } from "./residenceMapLogic.ts";
import {
  availabilityBadge,
  detailAmenities,
  fromGateText,
  galleryCounterText,
  slideIndex,
} from "./residenceDetailFormat.ts";
import { generateResidences } from "../../scripts/generate-residences.ts";

/**
 * Filters that let every record through; cases spread their own fields over it and so state only
 * what they test.
 */
const ALL: ResidenceFilters = { category: "ALL", suburb: "ALL", room: "ALL", query: "" };

/**
 * A complete private record whose name comes from its id. `extra` is spread last, so it can
 * override any default, the id included. There are no photos, phone or accreditation number unless
 * a case adds them.
 */
function rec(id: string, extra: Partial<Residence> = {}): Residence {
  return {
    id,
    name: `Res ${id}`,
    type: "private_accredited",
    address: "1 Main Street, Rietpark, 2741",
    suburb: "Rietpark",
    lat: -25.8,
    lng: 25.6,
    distanceText: "1 km from VXU",
    singleRooms: 1,
    sharingRooms: 1,
    ...extra,
  };
}

/**
 * The two methods `readCachedPhotos` and `writeCachedPhotos` use, over a Map. A missing key gives
 * null as browser storage does, and `m` exposes the contents.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

describe("the data file", () => {
  // Generated once while the group is set up and shared by its tests, which only read it.
  const file = generateResidences();
  const r = file.residences;
  it("holds 650 records, the 19 on campus first, with the counts of its header", () => {
    expect([file.totalResidences, file.onCampusCount, file.privateAccreditedCount, r.length]).toEqual([
      650, 19, 631, 650,
    ]);
    // The generator must put the campus records first: the checks here and below split the list at
    // index 19. All 19 carry the same accreditation number, which is why lookups by number need a
    // first-in-order rule.
    expect(
      r
        .slice(0, 19)
        .every(
          (x) => x.type === "on_campus" && x.accreditationNumber === "VXU-OFFICIAL" && /^VXU-[A-Z0-9]+$/.test(x.id),
        ),
    ).toBe(true);
    expect(r.slice(19).every((x) => x.type === "private_accredited" && /^ACC-2026M\d{5}B?$/.test(x.id))).toBe(true);
    // Ids have to be unique, since `findResidence`, the pins and the click handlers all pick a
    // record by id.
    expect(new Set(r.map((x) => x.id)).size).toBe(650);
    const m = file.matchDistribution;
    // The four ways of placing a record add up to the 631 private ones; campus records are not
    // part of this count.
    expect(m.street_match + m.unit_polygon + m.unit_centroid + m.fallback_cluster).toBe(631);
    // The one campus: every residence is within 9 km of its centre, the campus ones within 0.5 km.
    expect(file.campus).toMatchObject(CAMPUS_SITE.centre);
    // Flat-plane distance in km: a degree of latitude is taken as 111.32 km, and a degree of
    // longitude is shortened by the cosine of the campus latitude. That is close enough over a few
    // kilometres.
    const km = (x: { lat: number; lng: number }) =>
      Math.hypot(
        (x.lat - CAMPUS_SITE.centre.lat) * 111.32,
        (x.lng - CAMPUS_SITE.centre.lng) * 111.32 * Math.cos((CAMPUS_SITE.centre.lat * Math.PI) / 180),
      );
    expect(Math.max(...r.map(km))).toBeLessThan(9);
    expect(Math.max(...r.slice(0, 19).map(km))).toBeLessThan(0.5);
    // Map positions are longitude first, the reverse of the usual spoken order; swapping them
    // would put the map somewhere else entirely.
    expect(CAMPUS_CENTRE).toEqual([CAMPUS_SITE.centre.lng, CAMPUS_SITE.centre.lat]);
  });
  it("carries the cases the screens are tested with", () => {
    // Records with a count of 0 are what the "single" and "sharing" room filters have to leave
    // out.
    expect(r.some((x) => x.singleRooms === 0) && r.some((x) => x.sharingRooms === 0)).toBe(true);
    // With both numbers blank, neither a call nor a WhatsApp link is made.
    expect(r.some((x) => x.phone === "" && x.whatsapp === "")).toBe(true);
    // At least one accreditation value repeats among the private records too, so a number alone
    // does not identify a residence.
    const nums = r.slice(19).map((x) => x.accreditationNumber);
    expect(nums.length - new Set(nums).size).toBeGreaterThan(0);
    // Two distances that rounding changes: 0.27 reads "0.3 km" and 1.26 reads "1.3 km" in the
    // detail box, while the stored text keeps both decimals.
    expect(
      r.some((x) => x.distanceKm === 0.27) &&
        r.some((x) => x.distanceKm === 1.26 && x.distanceText === "1.26 km from VXU"),
    ).toBe(true);
    // Some suburbs are stored in lower case, the input `areaLabel` exists for.
    expect(r.some((x) => /^[a-z]/.test(x.suburb))).toBe(true);
    expect(r.every((x) => x.beds === x.singleRooms + x.sharingRooms)).toBe(true);
  });
});

describe("filters and order", () => {
  // Each record differs where a filter looks: A has numbers, B is on campus without single rooms,
  // C lies in another suburb without sharing rooms, and D alone has a photo.
  const list = [
    rec("A", { phone: "0831234567", whatsapp: "27831234567", accreditationNumber: "2026/M0001/4" }),
    rec("B", {
      type: "on_campus",
      suburb: "VXU Morvaine Campus",
      building: "Building A1",
      gender: "Female",
      singleRooms: 0,
    }),
    rec("C", { suburb: "kanana", sharingRooms: 0, gender: "Mixed / Open" }),
    rec("D", { images: ["https://m/x.jpg"] }),
  ];
  // Tokens match as parts of words and all must be found, though in any field: "female a1" takes
  // one from the gender and one from the building. A query of blanks yields no tokens and so
  // filters nothing.
  it.each([
    ["digits of a phone number", { query: "1234567" }, ["A"]],
    ["digits of an accreditation number", { query: "m0001" }, ["A"]],
    ["two words in any fields", { query: "female a1" }, ["B"]],
    ["a token inside a word", { query: "camp" }, ["B"]],
    ["blanks only", { query: "   " }, ["D", "A", "B", "C"]],
    ["private and single", { category: "private_accredited", room: "single" }, ["D", "A", "C"]],
    ["sharing", { room: "sharing" }, ["D", "A", "B"]],
    ["an area, exactly", { suburb: "kanana" }, ["C"]],
  ] as const)("%s", (_t, f, ids) => {
    const got = filterResidences(list, { ...ALL, ...f }, 0.5).map((r) => r.id);
    // Sets are compared through sorted copies, because the order among A, B and C depends on the
    // score. Only D's place is certain, and the next line checks it.
    expect([...got].sort()).toEqual([...ids].sort());
    if (got.includes("D")) expect(got[0]).toBe("D");
  });
  it("puts photos first, then orders by the seeded score, ties in file order", () => {
    // None of these has photos, so the score alone decides their order.
    const many = Array.from({ length: 30 }, (_, i) => rec(`R${i}`));
    const seed = 0.25;
    const got = filterResidences(many, ALL, seed);
    // Rebuilds the exact text that `filterResidences` scores, such as "R0:0.25". If that key
    // format changes, this line has to change with it.
    const scores = got.map((r) => scoreSeed(`${r.id}:${seed}`));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The same seed must give the same order again, otherwise records would jump about whenever
    // the list is filtered anew.
    expect(filterResidences(many, ALL, seed)).toEqual(got);
  });
  it("scores a text as the feed does", () => {
    // Exact values are pinned because the list order rests on them; another scoring rule would
    // reshuffle the residences for every seed.
    expect(scoreSeed("")).toBe(0);
    expect(scoreSeed("a")).toBe(0.097);
    expect(scoreSeed("ab")).toBe(0.105);
  });
  it("pages by 40 and labels what remains", () => {
    // 40 − 40 leaves nothing and 41 − 40 leaves one. In the last case the shown count has stepped
    // a full page past the total, 41 − 80 = −39, and that must also hide the button.
    expect(loadMoreLabel(40, 40)).toBeNull();
    expect(loadMoreLabel(41, 40)).toBe("Load More Residences (1 remaining)");
    expect(loadMoreLabel(41, 80)).toBeNull();
  });
  it("captions photos and the overlay of the third cell", () => {
    // `map` also passes the index and the array; `photoCaption` takes one parameter, so they have
    // no effect.
    expect([1, 2, 4].map(photoCaption)).toEqual(["📷 1 photo", "📷 2 photos (tap to swipe)", "📷 4 photos"]);
    expect(morePhotosOverlay(4)).toBe("+2 more");
    expect(morePhotosOverlay(3)).toBeNull();
  });
  it("toggles room pills and sorts areas by character codes", () => {
    expect(toggleRoom("single", "single")).toBe("ALL");
    expect(toggleRoom("single", "sharing")).toBe("sharing");
    // Capitals come before small letters by character code, so "Zandfontein" precedes "kanana".
    // The campus and the blank suburb are no options.
    expect(
      suburbOptions([
        rec("1", { suburb: "kanana" }),
        rec("2", { suburb: "Zandfontein" }),
        rec("3", { suburb: "VXU Morvaine Campus" }),
        rec("4", { suburb: "" }),
      ]),
    ).toEqual(["Zandfontein", "kanana"]);
  });
});

describe("records, caches and the overlay", () => {
  it("reads the four keys in order; the first non-empty text decides", () => {
    // The id's own keys come before those of the accreditation number, so photos cached for the
    // record itself win over shared ones.
    const keys = photoCacheKeys("ACC-1", "2026/M0001/4");
    expect(keys).toEqual([
      "ravlo_res_media_ACC-1",
      "kelvo_res_media_ACC-1",
      "ravlo_res_media_2026/M0001/4",
      "kelvo_res_media_2026/M0001/4",
    ]);
    expect(
      readCachedPhotos(memoryStorage({ "ravlo_res_media_ACC-1": '["old"]', "kelvo_res_media_ACC-1": '["new"]' }), keys),
    ).toEqual(["old"]);
    expect(readCachedPhotos(memoryStorage({ "kelvo_res_media_2026/M0001/4": '["acc"]' }), keys)).toEqual(["acc"]);
    // Text that cannot be parsed ends the search with null; later keys are not tried. The same
    // holds for an empty array.
    expect(readCachedPhotos(memoryStorage({ "ravlo_res_media_ACC-1": "not json" }), keys)).toBeNull();
    expect(readCachedPhotos(memoryStorage({ "ravlo_res_media_ACC-1": "[]" }), keys)).toBeNull();
    // A storage that refuses every write: the error is caught for each key, so the caller does not
    // notice.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(() => writeCachedPhotos(full, keys, ["x"])).not.toThrow();
  });
  it("lays only non-empty values over a record", () => {
    // The empty list and the empty text in the document leave the cached photo and the file's
    // description standing, while the filled fields are taken over.
    const r = rec("A", { images: ["cached"], description: "file" });
    applyMediaDoc(r, { images: [], description: "", pricing: "R3500", availability: "limited", amenities: ["Gym"] });
    expect(r).toMatchObject({
      images: ["cached"],
      description: "file",
      pricing: "R3500",
      availability: "limited",
      amenities: ["Gym"],
    });
    // As a shared document it may lend the description, but the phone stays the record's own.
    const s = rec("S", { phone: "0800000000" });
    applyMediaDoc(s, { phone: "0711111111", description: "shared" }, true);
    expect(s.phone).toBe("0800000000");
    expect(s.description).toBe("shared");
    expect(residenceHasPhotos(r) && !residenceHasPhotos(rec("X", { images: [""] })) && !residenceHasPhotos(null)).toBe(
      true,
    );
  });
  it("finds a document's record by id, resId, then accreditation number", () => {
    // Both records share one number, so the results show which rule decided.
    const list = [
      rec("VXU-A", { accreditationNumber: "VXU-OFFICIAL" }),
      rec("VXU-B", { accreditationNumber: "VXU-OFFICIAL" }),
    ];
    // The number alone would give VXU-A; the matching id is tried first and gives VXU-B.
    expect(findDocTarget(list, "VXU-B", { accreditationNumber: "VXU-OFFICIAL" })?.id).toBe("VXU-B");
    // A document id equal to the number finds nothing by itself: `findDocTarget` reads the number
    // from the document's field, as the next line shows.
    expect(findDocTarget(list, "VXU-OFFICIAL", {})).toBeNull();
    expect(findDocTarget(list, "VXU-OFFICIAL", { accreditationNumber: "VXU-OFFICIAL" })?.id).toBe("VXU-A");
    expect(findDocTarget(list, "x", { resId: "VXU-B" })?.id).toBe("VXU-B");
    expect(findDocTarget(list, "x", { resId: "y", accreditationNumber: "z" })).toBeNull();
    // `findResidence` does accept either value in one argument and returns the first match in
    // order.
    expect(findResidence(list, "VXU-OFFICIAL")?.id).toBe("VXU-A");
    // The single refresh lends a number's document to the same record the bulk sync does.
    expect(list.map((r) => sharedDocBelongsTo(list, r))).toEqual([true, false]);
  });
});

describe("contact links", () => {
  // Whatever the stored text, only its digits reach the link, so the script-like value shrinks to
  // "tel:1", and text without digits gives no link.
  it.each([
    ["0831234567", "tel:0831234567"],
    ["083 123-4567", "tel:0831234567"],
    ["javascript:alert(1)", "tel:1"],
    ["", null],
    ["abc", null],
  ])("call link of %j", (phone, link) => expect(telLink(phone)).toBe(link));
  it("takes digits for WhatsApp and encodes the message", () => {
    // The base's trailing slash is cut to avoid a double one, the plus and blanks leave the
    // number, and "&" and "?" are encoded so that they stay inside the message.
    expect(whatsappLink("https://wa.me/", "+27 83 123 4567", "Hello A&B, hi?")).toBe(
      "https://wa.me/27831234567?text=Hello%20A%26B%2C%20hi%3F",
    );
    expect(whatsappLink("https://wa.me", "", "x")).toBeNull();
  });
  it("mails a plain address only, with the subject encoded", () => {
    // `encodeURIComponent` leaves parentheses as they are, hence "(A%26B)" with only the ampersand
    // encoded.
    expect(mailtoLink("a@b.example", "Accommodation Inquiry - Kelvo (A&B)")).toBe(
      "mailto:a@b.example?subject=Accommodation%20Inquiry%20-%20Kelvo%20(A%26B)",
    );
    // A "?" would begin a header part in the mail link, so the address is refused as a whole, not
    // trimmed.
    expect(mailtoLink("a@b.example?cc=x@y.example", "s")).toBeNull();
    expect(mailtoLink("", "s")).toBeNull();
  });
  it("builds directions from the numbers", () => {
    expect(directionsLink("https://maps.example/", -25.8, 25.6)).toBe(
      "https://maps.example/maps/dir/?api=1&destination=-25.8,25.6",
    );
  });
});

describe("map pins and framing", () => {
  // Each step moves 0.001 degrees south and east, so the bounds of the first n pins can be read
  // off the index.
  const list = Array.from({ length: 200 }, (_, i) => rec(`P${i}`, { lat: -25.8 - i / 1000, lng: 25.6 + i / 1000 }));
  it("draws 75 pins, keeping an excluded selection in front", () => {
    expect(pinnedResidences(list, null)).toHaveLength(75);
    const sel = rec("S", { type: "on_campus" });
    // This selection is not in the list, so it comes in addition to the limit: 75 + 1 = 76.
    // `list[3]` below is already among the first 75 and adds nothing.
    const pins = pinnedResidences(list, sel);
    expect(pins).toHaveLength(76);
    expect(pins[0].id).toBe("S");
    expect(pinnedResidences(list, list[3])).toHaveLength(75);
    expect(pinClasses(sel, sel)).toBe("res-marker-pin vxu active");
    expect(pinClasses(list[0], sel)).toBe("res-marker-pin private");
  });
  it("flies to one result, fits the first 30 of many, stays for no query", () => {
    expect(searchFraming("x", [list[0]])).toEqual({ kind: "fly", center: [25.6, -25.8], zoom: 16.5, speed: 1.2 });
    // Of 40 results only indexes 0 to 29 count, so the far corner lies 0.029 degrees out: 25.629
    // east and −25.829 south. The bounds run from the south-west to the north-east corner.
    const fit = searchFraming("x", list.slice(0, 40));
    // Testing the kind narrows the union so that `bounds` can be read; any other kind yields false
    // and fails the comparison.
    expect(fit.kind === "fit" && fit.bounds).toEqual([
      [25.6, -25.829],
      [25.629, -25.8],
    ]);
    expect(searchFraming("  ", list)).toEqual({ kind: "none" });
    expect(searchFraming("x", [])).toEqual({ kind: "none" });
  });
});

describe("detail texts", () => {
  // Zero and a missing distance both read "Campus"; other values are rounded to one decimal.
  it.each([
    [0.27, "0.3 km"],
    [1.26, "1.3 km"],
    [0, "Campus"],
    [undefined, "Campus"],
  ])("from gate %j", (d, t) => expect(fromGateText(d)).toBe(t));
  it("badges availability, counts slides and defaults amenities", () => {
    expect(availabilityBadge("limited")?.text).toBe("🟡 Limited Beds");
    expect(availabilityBadge("soon")).toBeNull();
    expect(galleryCounterText(2, 3)).toBe("📷 3 of 3 (swipe)");
    // A strip without width is divided by 1 instead of 0, giving 0 rather than NaN. 149/300 is
    // just under a half and stays on slide 0, while 151/300 moves on to slide 1.
    expect([slideIndex(0, 0), slideIndex(149, 300), slideIndex(151, 300), slideIndex(600, 300)]).toEqual([0, 0, 1, 2]);
    expect(detailAmenities(rec("A", { amenities: [] }))).toEqual([
      "24/7 Security",
      "Study Facilities",
      "Water & Electricity",
      "Safe Student Environment",
    ]);
  });
});

// The callback is async because it awaits the markup module; the rendered strings must exist
// before `it.each` builds its cases.
describe("markup of stored values", async () => {
  const { residenceCard, detailSheet, mapPreview } = await import("./residenceMarkup.ts");
  const bases = { whatsapp: "https://wa.me", directions: "https://maps.example" };
  // Each field tries to leave its place in the markup: the id its script string, the name its
  // text, the photo address its attribute, and the email its single recipient.
  const hostile = rec(`A');alert(1);('`, {
    name: `<img src=x onerror=alert(1)>`,
    phone: "javascript:alert(1)",
    whatsapp: "27831234567",
    email: "x@y.example?bcc=z@w.example",
    images: [`https://m/x.jpg" onerror="alert(1)`],
  });
  it.each([
    ["a list card", residenceCard(hostile, bases)],
    ["the map preview", mapPreview(hostile, bases)],
    ["the detail sheet", detailSheet(hostile, bases)],
  ])("%s escapes names, ids and addresses", (_w, html) => {
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain(`" onerror="`);
    // The phone's digits still make a link, "tel:1", so the call button is present but has lost
    // the script scheme.
    expect(html).not.toMatch(/href="javascript:/);
    // This bears on the detail sheet, the one view of the three that prints an email; the refused
    // address must be missing from its text as well.
    expect(html).not.toContain("bcc=");
    // The id reaches handlers only as an escaped script string.
    expect(html).not.toContain(`'A');alert(1);('`);
    // In the HTML the quotes of the id are preceded by a backslash, so the script string ends only
    // at the closing quote that `jsArg` adds.
    expect(html).toContain(`'A\\');alert(1);(\\''`);
  });
});

describe("areaLabel", () => {
  // A small letter is raised at the start and after a blank or hyphen. Names already in capitals
  // come back unchanged, because the pattern matches lower-case letters only.
  it.each([
    ["boitekong ext 2", "Boitekong Ext 2"],
    ["kanana", "Kanana"],
    ["Zandfontein", "Zandfontein"],
    ["VXU Morvaine Campus", "VXU Morvaine Campus"],
    ["meiringspark-west", "Meiringspark-West"],
    ["", ""],
  ])("%j shows as %j", (stored, shown) => expect(areaLabel(stored)).toBe(shown));
});
