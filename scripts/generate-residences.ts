// Writes data/approved_residences.json: the fictional directory of accredited residences around
// the campus that common/campus/campusSite.ts places. Deterministic (a fixed seed), so a rerun gives the same file.
//   npx tsx scripts/generate-residences.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { CAMPUS_SITE as SITE } from "../common/campus/campusSite.ts";

/**
 * Exported beside the generator and also written into the output, so its readers get the same
 * centre that the distances are measured from.
 */
export const CAMPUS = { lat: SITE.centre.lat, lng: SITE.centre.lng, name: SITE.name };
const ON_CAMPUS_SUBURB = "VXU Morvaine Campus";
const CAMPUS_AMENITIES = [
  "24/7 Security",
  "Biometric Access",
  "High-Speed Wi-Fi",
  "Laundromat",
  "Communal Kitchen",
  "Study Hall",
  "Campus Shuttle Access",
];
const PRIVATE_AMENITIES = [
  "Accredited Landlord",
  "Study Desk",
  "Water & Electricity",
  "Security Fencing",
  "Safe Student Environment",
];

/** Mulberry32: small, seedable, good enough for fictional data. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits, which keeps the state in range however many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed in JavaScript. The unsigned shift makes the value non-negative
    // before the division by 2 to the 32nd, so the result lies from 0 up to but not including 1,
    // and an index computed from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters here: generateResidences picks out positions 2 and 4 for special room counts, so
 * inserting a row above them moves those cases to other houses.
 */
const ON_CAMPUS: [string, string, string][] = [
  ["Aloe House", "Female", "Building A1"],
  ["Baobab House", "Male", "Building A2"],
  ["Protea Hall", "Female", "Building B1 (East)"],
  ["Marula Hall", "Male", "Building B1 (West)"],
  ["Kiaat Residence", "Co-ed", "Building B2"],
  ["Tambotie House", "Female", "Building C1"],
  ["Mopane House", "Male", "Building C2"],
  ["Acacia Lodge", "Co-ed", "Building C3"],
  ["Jacaranda Hall", "Female", "Building D1"],
  ["Karee House", "Male", "Building D2"],
  ["Wildevy Residence", "Co-ed", "Building D3 (North)"],
  ["Sekelbos House", "Female", "Building E1"],
  ["Witgat Hall", "Male", "Building E2"],
  ["Tamboti Village Block 1", "Co-ed", "Tamboti Village"],
  ["Tamboti Village Block 2", "Co-ed", "Tamboti Village"],
  ["Morula Village North", "Female", "Morula Village"],
  ["Morula Village South", "Male", "Morula Village"],
  ["Kameeldoring House", "Co-ed", "Building F1"],
  ["Olienhout Hall", "Female", "Building F2 (South)"],
];

// Fictional areas; a few are written in small letters as the accreditation lists have them.
const SUBURBS = [
  "Morvaine Central",
  "Morvaine North",
  "Kleinvlei",
  "Rietpark",
  "Dassieskop",
  "Grasmere",
  "Hillside",
  "Oranjedal",
  "Protea Park",
  "Sonheuwel",
  "Tlhabane East",
  "Uitsig",
  "Waterkloof Rand",
  "Zandfontein",
  "boitekong ext 2",
  "kanana",
  "mmakau",
];
const STREETS = [
  "Beyers Naude",
  "Church",
  "Fatima Bhayat",
  "Heystek",
  "Klopper",
  "Ludorf",
  "Malan",
  "Nelson Mandela",
  "Oliver Tambo",
  "Pres Mbeki",
  "Retief",
  "Steen",
  "Unie",
  "Van Velden",
  "Zinnia",
  "Kruis",
  "Molen",
  "Bosbok",
];
const STREET_KINDS = ["Street", "Avenue", "Road", "Drive", "Crescent"];
/**
 * NAME_A and NAME_B give 20 × 12 = 240 combinations for 631 residences, so display names can
 * repeat and records must be told apart by id.
 */
const NAME_A = [
  "Sunrise",
  "Summit",
  "Unity",
  "Campus",
  "Varsity",
  "Golden",
  "Acacia",
  "Ivory",
  "Jade",
  "Horizon",
  "Lion's",
  "Amber",
  "Kudu",
  "Silver",
  "Morvaine",
  "Crystal",
  "Oak",
  "Scholar's",
  "Eagle",
  "Riverside",
];
const NAME_B = [
  "Lodge",
  "Residence",
  "Student Living",
  "Suites",
  "Villas",
  "Court",
  "Heights",
  "Place",
  "Manor",
  "House",
  "Gardens",
  "Commune",
];

const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

/** Kilometres between two points (haversine). */
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  // The haversine term stays accurate for points close together, which nearly all of these are.
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** A point about `d` km from the campus in a random direction. */
function pointAt(rand: () => number, d: number): { lat: number; lng: number } {
  const bearing = rand() * 2 * Math.PI;
  // A bearing of 0 points north, so the cosine goes to latitude and the sine to longitude.
  const dLat = (d / 111.32) * Math.cos(bearing);
  // A degree of longitude shrinks with the cosine of the latitude. Without that division the
  // points would be squeezed together from east to west.
  const dLng = (d / (111.32 * Math.cos((CAMPUS.lat * Math.PI) / 180))) * Math.sin(bearing);
  return { lat: round(CAMPUS.lat + dLat, 6), lng: round(CAMPUS.lng + dLng, 6) };
}

/**
 * Drops everything but letters and digits, so "Tamboti Village Block 1" becomes
 * VXU-TAMBOTIVILLAGEBLOCK1. Two names that differ only in spaces or punctuation would get the same
 * id.
 */
const upperId = (name: string) => "VXU-" + name.toUpperCase().replace(/[^A-Z0-9]/g, "");

/**
 * Each call starts a new generator from the same seed, and the default date is fixed instead of
 * read from the clock, so repeated calls give equal data. All draws come from one sequence:
 * adding, removing or reordering a draw changes every value drawn after it.
 */
export function generateResidences(generatedAt = "2026-01-12") {
  const rand = rng(2026);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const phoneDigits = () =>
    "0" + pick(["71", "72", "73", "76", "79", "82", "83", "84"]) + String(Math.floor(rand() * 1e7)).padStart(7, "0");

  const campus = ON_CAMPUS.map(([name, gender, building], i) => {
    // The distance is drawn before pointAt draws the bearing, and puts the marker 0.05 to 0.45 km
    // from the centre. The record still states a distance of 0, since it counts as on campus.
    const p = pointAt(rand, 0.05 + rand() * 0.4);
    // Gives 40 to 199 single rooms, except that position 4 has sharing rooms only. The special
    // case skips its draw, so moving it also shifts the later values.
    const single = i === 4 ? 0 : 40 + Math.floor(rand() * 160);
    const sharing = i === 2 ? 0 : 20 + Math.floor(rand() * 120);
    return {
      id: upperId(name),
      name,
      type: "on_campus",
      category: "University Residence",
      gender,
      building,
      accredited: true,
      accreditationNumber: "VXU-OFFICIAL",
      accreditationYear: "2026",
      beds: single + sharing,
      singleRooms: single,
      sharingRooms: sharing,
      address: `VXU Morvaine Campus, ${building}, Morvaine, 2745`,
      suburb: ON_CAMPUS_SUBURB,
      lat: p.lat,
      lng: p.lng,
      distanceKm: 0,
      distanceText: `On Campus (${building})`,
      phone: "0183892000",
      whatsapp: "27183892000",
      email: "residences@vxu.example",
      description: `${name} is a VXU residence in ${building}, a short walk from the lecture halls.`,
      amenities: CAMPUS_AMENITIES.slice(),
      badge: "VXU On-Campus Official",
    };
  });

  // Landlords: 411 numbers for 631 private residences, some with several residences.
  const PRIVATE = 631;
  const landlords: { phone: string; email: string }[] = [];
  for (let i = 0; i < 411; i++)
    landlords.push({ phone: phoneDigits(), email: `landlord${String(i + 1).padStart(3, "0")}@mail.example` });
  const owner: number[] = [];
  // The first 411 residences get one landlord each, so no landlord is left without a residence.
  // The other 220 are handed out at random.
  for (let i = 0; i < PRIVATE; i++) owner.push(i < 411 ? i : Math.floor(rand() * 411));

  // The three counts must add up to PRIVATE (535 + 53 + 43 = 631), because each residence takes
  // the entry at its own index.
  const kinds: string[] = [
    ...Array(535).fill("street_match"),
    ...Array(53).fill("unit_polygon"),
    ...Array(43).fill("fallback_cluster"),
  ];
  const privates = [];
  for (let i = 0; i < PRIVATE; i++) {
    // The fifth landlord keeps two buildings under one accreditation number.
    const seq = i === 7 ? 7 : i + 1;
    // The last part is the final digit of seven times the sequence number: 12 gives 84, hence
    // 2026/M0012/4.
    const acc = `2026/M${String(seq).padStart(4, "0")}/${(seq * 7) % 10}`;
    // Indexes 6 and 7 both have sequence number 7, so the added B is what keeps their ids
    // distinct.
    const id = "ACC-" + acc.replace(/\//g, "") + (i === 7 ? "B" : "");
    const suburb = pick(SUBURBS);
    // Multiplying two draws favours small values, so most residences lie near the campus, while
    // the range still runs from 0.3 to about 7.8 km.
    let d = round(0.3 + rand() * rand() * 7.5, 2);
    // The first two distances are set after the draws, so fixing them leaves the random sequence
    // as it was.
    if (i === 0) d = 0.27;
    if (i === 1) d = 1.26;
    const p = pointAt(rand, d);
    // Measures again from the rounded coordinates, so the stated distance agrees with the marker.
    // pointAt uses a slightly longer degree than km does, so a drawn 5 km comes out as about 4.99.
    d = i <= 1 ? d : round(km(CAMPUS.lat, CAMPUS.lng, p.lat, p.lng), 2);
    let single = Math.floor(rand() * 30);
    let sharing = Math.floor(rand() * 40);
    if (i % 9 === 3) single = 0;
    if (i % 11 === 5) sharing = 0;
    // Both rules above can hit the same residence, first at index 93 (93 % 9 is 3 and 93 % 11 is
    // 5), and both draws can be 0. Four sharing rooms keep the bed count above zero.
    if (single + sharing === 0) sharing = 4;
    const name = `${pick(NAME_A)} ${pick(NAME_B)}${rand() < 0.3 ? " " + (1 + Math.floor(rand() * 9)) : ""}`;
    const l = landlords[owner[i]];
    // A few listings came without contact details.
    const noContact = i % 97 === 13;
    // A listing without contact details loses its email too; the second condition removes the
    // email alone and leaves the phone.
    const noEmail = noContact || i % 23 === 4;
    privates.push({
      id,
      name,
      type: "private_accredited",
      category: "Accredited Private Accommodation",
      gender: "Mixed / Open",
      accredited: true,
      accreditationNumber: acc,
      accreditationYear: "2026",
      beds: single + sharing,
      singleRooms: single,
      sharingRooms: sharing,
      address: `${1 + Math.floor(rand() * 240)} ${pick(STREETS)} ${pick(STREET_KINDS)}, ${suburb}, Morvaine, ${2740 + Math.floor(rand() * 9)}`,
      suburb,
      lat: p.lat,
      lng: p.lng,
      distanceKm: d,
      distanceText: `${d} km from VXU`,
      phone: noContact ? "" : l.phone,
      whatsapp: noContact ? "" : "27" + l.phone.slice(1),
      email: noEmail ? "" : l.email,
      description: `Official VXU 2026 accredited student accommodation with ${single + sharing} total bed capacity (${single} single, ${sharing} sharing) in ${suburb}.`,
      amenities: PRIVATE_AMENITIES.slice(),
      badge: "VXU Verified 2026",
      _kind: kinds[i],
    });
  }
  // The sequence part is padded to four digits, so comparing text gives numeric order. Residences
  // that share an accreditation number are ordered by id.
  privates.sort((a, b) =>
    a.accreditationNumber < b.accreditationNumber
      ? -1
      : a.accreditationNumber > b.accreditationNumber
        ? 1
        : a.id < b.id
          ? -1
          : 1,
  );
  // No entry of kinds is unit_centroid, so that count stays 0 but is still present in the output.
  const matchDistribution = { street_match: 0, unit_polygon: 0, unit_centroid: 0, fallback_cluster: 0 } as Record<
    string,
    number
  >;
  for (const p of privates) matchDistribution[p._kind]++;
  // _kind serves only the tally above and is removed here, so it does not reach the written file.
  const residences = [...campus, ...privates.map(({ _kind, ...r }) => r)];
  return {
    generatedAt,
    campus: CAMPUS,
    totalResidences: residences.length,
    onCampusCount: campus.length,
    privateAccreditedCount: privates.length,
    matchDistribution,
    residences,
  };
}

// Importing the module writes nothing; the file is written only when the script is run directly.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = fileURLToPath(new URL("../data/approved_residences.json", import.meta.url));
  writeFileSync(out, JSON.stringify(generateResidences(), null, 1) + "\n");
  console.log(`wrote ${out}`);
}
