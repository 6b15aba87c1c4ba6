/*
 * Pins the exact results of the landlord page's and the outreach dashboard's pure functions, using
 * plain values and no DOM or network. Time and the random part of a photo key are passed in as
 * arguments, so expected strings can be written out in full. Two local builders, r and rec, give
 * minimal records, and a case adds just the fields it is about. The cases share no changing state,
 * so they can run in any order; only inside the batch case do the steps build on each other
 * through one sent set.
 */
import { describe, expect, it } from "vitest";
import {
  compressingText,
  gateNoMatchText,
  gateSearch,
  hashWithoutKey,
  heroTexts,
  keyFromHash,
  landlordPhotoPath,
  photoRoom,
  placeholderRecord,
  previewTexts,
  reducedSize,
  targetIdFrom,
  toggleInSet,
  withCover,
} from "./landlordLogic.ts";
import { basePath, invitationNumber, landlordHashId, landlordPageAddress } from "./landlordLinks.ts";
import { dashStats, nextBatch, parseSentSet, toggled, visibleRecords } from "../outreach/dashboardLogic.ts";
import type { OutreachRecord } from "../../platform/records/outreach.ts";
import type { Residence } from "../residences/residenceRecord.ts";

/**
 * The extra fields are spread last, so they override the defaults. Phone, accreditation number,
 * distance and room counts are left out on purpose: a bare record exercises the fallback texts.
 */
const r = (id: string, extra: Partial<Residence> = {}): Residence => ({
  id,
  name: id,
  type: "private_accredited",
  address: "A",
  suburb: "S",
  lat: 0,
  lng: 0,
  distanceText: "",
  ...extra,
});

describe("which residence the landlord page opens", () => {
  // Rows fix the precedence id, res, resId, then the fragment's id. An empty value counts as
  // absent, so "?id=&res=B" gives B. The %2F row decodes to slashes before the check and therefore
  // yields null.
  it.each([
    ["", "", null],
    ["?id=ACC-1", "", "ACC-1"],
    ["?res=ACC-2", "", "ACC-2"],
    ["?resId=ACC-3", "", "ACC-3"],
    ["", "#id=ACC-4", "ACC-4"],
    ["?id=&res=B&resId=C", "#id=D", "B"],
    ["?resId=C", "#id=D", "C"],
    ["?id=A&res=B", "", "A"],
    ["?id=2026%2FM0001%2F4", "", null],
    ["?id=ACC-1", "#key=abc", "ACC-1"],
  ])("%s %s", (search, hash, id) => expect(targetIdFrom(search, hash)).toBe(id));
  it("reads the key from the fragment and drops it from the address", () => {
    expect(keyFromHash("#key=k1")).toBe("k1");
    expect(keyFromHash("#id=A")).toBeNull();
    // With the key removed nothing is left, and the result must be an empty string rather than a
    // lone "#".
    expect(hashWithoutKey("#key=k1")).toBe("");
    expect(hashWithoutKey("#id=A&key=k1")).toBe("#id=A");
  });
});

describe("the gate", () => {
  const list = [
    r("ACC-1", { phone: "0831230567", accreditationNumber: "2026/M0001/4" }),
    r("ACC-2", { phone: "0711111111", whatsapp: "27711111111" }),
    r("VXU-ALOEHOUSE", { phone: "0180000000" }),
  ];
  it("finds by digits, codes and ids", () => {
    expect(gateSearch(list, "")).toEqual({ kind: "empty" });
    // Nothing alphanumeric remains of this query. An empty needle is contained in every string, so
    // without the special case all residences would match.
    expect(gateSearch(list, "?!.")).toEqual({ kind: "none", query: "?!." });
    const zero = gateSearch(list, "0");
    // The kind check narrows the union for TypeScript. If the result were of another kind, the
    // expression would be false and the comparison would fail.
    expect(zero.kind === "many" && zero.matches.map((m) => m.id)).toEqual(["ACC-1", "ACC-2", "VXU-ALOEHOUSE"]);
    // Spaces are trimmed and slashes stripped on both sides, so the comparison is between
    // 2026m00014 and 2026m00014.
    expect(gateSearch(list, " 2026/M0001/4 ")).toEqual({ kind: "one", id: "ACC-1" });
    expect(gateSearch(list, "aloehouse")).toEqual({ kind: "one", id: "VXU-ALOEHOUSE" });
    expect(gateNoMatchText("x")).toBe(
      '⚠️ No accommodation found matching "x". Please check your number or tap the WhatsApp button below to request your link.',
    );
  });
});

describe("header and preview", () => {
  it("shows a placeholder for an unknown id", () => {
    expect(heroTexts(placeholderRecord("X-9"))).toEqual({
      name: "X-9",
      acc: "Code: VXU-2026",
      address: "📍 Morvaine",
      suburb: "Morvaine",
      distance: "Near campus",
      beds: "0 Beds (0 single, 0 sharing)",
    });
    // An empty accreditation number falls back just as a missing one does.
    expect(heroTexts(r("A", { accreditationNumber: "" })).acc).toBe("Code: 2026");
  });
  it("writes distances with one decimal", () => {
    const rec = r("A", { distanceKm: 1.26 });
    expect(heroTexts(rec).distance).toBe("1.3 km from gate");
    expect(previewTexts(rec, "", "").distance).toBe("1.3 km from VXU");
    // A distance of 0 is treated as unknown, so the text is "Campus" and not "0.0 km from VXU".
    expect(previewTexts(r("B", { distanceKm: 0 }), "", "").distance).toBe("Campus");
  });
  it("cuts the description at 140 characters", () => {
    // The ellipsis comes on top of the limit: 141 characters become 140 plus one, while exactly
    // 140 stay untouched.
    expect(previewTexts(r("A"), "", "x".repeat(141)).desc).toBe("x".repeat(140) + "…");
    expect(previewTexts(r("A"), "", "x".repeat(140)).desc).toBe("x".repeat(140));
    expect(previewTexts(r("A"), " ", " ")).toMatchObject({
      pricing: "💰 Inquire for 2026 rates",
      desc: "Verified VXU accredited accommodation near Morvaine campus.",
    });
  });
  it("moves a twice-tapped amenity to the end", () => {
    const s = toggleInSet(toggleInSet(["a", "b", "c"], "a"), "a");
    expect(s).toEqual(["b", "c", "a"]);
  });
});

describe("photos", () => {
  // The longer side becomes 1280 and the other scales with it: 3000 × 1280 / 4000 = 960. An image
  // already within the limit is not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [2000, 2000, 1280, 1280],
    [1000, 800, 1000, 800],
  ])("%i×%i → %i×%i", (w, h, ew, eh) => expect(reducedSize(w, h)).toEqual({ w: ew, h: eh }));
  it("takes only what fits of ten", () => {
    expect(photoRoom(8, 1)).toBe(1);
    // Three files chosen with 8 published and 1 pending: 10 − 8 − 1 leaves room for one.
    expect(Math.min(3, photoRoom(8, 1))).toBe(1);
    expect(compressingText(1)).toBe("Compressing 1 image…");
    expect(compressingText(3)).toBe("Compressing 3 images…");
    expect(photoRoom(7, 3)).toBe(0);
  });
  it("makes a cover and keys uploads under the residence", () => {
    expect(withCover(["a", "b", "c"], 2)).toEqual(["c", "a", "b"]);
    // Null means nothing to change: index 0 is already the cover, and index 5 lies outside the
    // list.
    expect(withCover(["a", "b"], 0)).toBeNull();
    expect(withCover(["a", "b"], 5)).toBeNull();
    expect(landlordPhotoPath("ACC-1", 1700000000000, "ab12z")).toBe(
      "landlord/residences/ACC-1/1700000000000_ab12z.jpg",
    );
  });
});

describe("landlord links of the app", () => {
  // An empty string and null differ: the first is a landlord fragment without an id, the second is
  // some other fragment.
  it.each([
    ["#upload-res?id=ACC-1", "ACC-1"],
    ["#landlord-portal?resId=X", "X"],
    ["#upload-res", ""],
    ["#feed", null],
  ])("%s", (hash, id) => expect(landlordHashId(hash)).toBe(id));
  it.each([
    ["/app/index.html", "/app/"],
    ["/app", "/app/"],
    ["/", "/"],
  ])("base path of %s", (p, b) => expect(basePath(p)).toBe(b));
  it("builds the address with the id encoded", () => {
    expect(landlordPageAddress("https://k.example", "/app", "landlord.html", "A B")).toBe(
      "https://k.example/app/landlord.html?id=A%20B",
    );
    expect(landlordPageAddress("https://k.example", "/", "landlord.html")).toBe("https://k.example/landlord.html");
  });
  // The WhatsApp number wins over the phone, and a leading 0 is replaced by 27.
  it.each([
    ["", "0831234567", "27831234567"],
    ["27831234567", "", "27831234567"],
    ["", "", null],
  ])("invitation number of %j / %j", (w, p, n) => expect(invitationNumber(w, p)).toBe(n));
});

describe("outreach dashboard", () => {
  // The default phone is the local form of the number: 27831111111 gives 0831111111. Searches can
  // thus be tried in both forms.
  const rec = (n: string, name: string, suburb: string, phone = "0" + n.slice(2)): OutreachRecord => ({
    Landlord_WhatsApp: n,
    Original_Phone: phone,
    Residence_Count: 1,
    Residence_Names: name,
    Residence_IDs: "",
    Primary_Suburb: suburb,
    Direct_Upload_Link: "",
    WhatsApp_Click_Link: "",
    Message_Text: "",
  });
  const data = [
    rec("27831111111", "Sunrise Lodge", "Rietpark"),
    rec("27832222222", "Oak Court", "kanana"),
    rec("27833333333", "Jade Villas", "Rietpark"),
  ];
  it("searches numbers in either form and names in any case", () => {
    const none = new Set<string>();
    expect(visibleRecords(data, none, "all", "0832222").map((r) => r.Residence_Names)).toEqual(["Oak Court"]);
    expect(visibleRecords(data, none, "all", "27833").map((r) => r.Residence_Names)).toEqual(["Jade Villas"]);
    expect(visibleRecords(data, none, "all", "KANANA")).toHaveLength(1);
    expect(visibleRecords(data, none, "all", " OAK ")).toHaveLength(1);
  });
  it("filters by the sent set and counts, never below 0", () => {
    // Three of these four numbers belong to no record. The filters still split the data 2 to 1,
    // but the statistics count the whole set, and 3 − 4 must show as 0.
    const sent = new Set(["27832222222", "27990000000", "27990000001", "27990000002"]);
    expect(visibleRecords(data, sent, "unsent", "")).toHaveLength(2);
    expect(visibleRecords(data, sent, "sent", "")).toHaveLength(1);
    expect(dashStats(3, sent)).toEqual({ sent: 4, remaining: 0 });
    expect(parseSentSet("{bad")).toEqual(new Set());
    expect(parseSentSet(null)).toEqual(new Set());
  });
  it("batches the next unsent in order, fewer when fewer remain", () => {
    let sent = new Set<string>(["27831111111"]);
    const b = nextBatch(data, sent);
    expect(b.map((r) => r.Landlord_WhatsApp)).toEqual(["27832222222", "27833333333"]);
    // Marking the batch as sent is the caller's step; the next call then finds nothing left.
    for (const r of b) sent.add(r.Landlord_WhatsApp);
    expect(nextBatch(data, sent)).toEqual([]);
    // Toggling a number already in the set takes it out, which makes that record the only unsent
    // one.
    sent = toggled(sent, "27831111111");
    expect(nextBatch(data, sent).map((r) => r.Landlord_WhatsApp)).toEqual(["27831111111"]);
  });
});
