// A whole campus written through the platform, for the campus bench: 504 students (450 sharing a
// position around the campus), 3,000 posts by 300 authors, 200 listings, 300 events and a chat of
// 5,000 messages. The viewer, ten friends and the administrator are real accounts; the other
// students are profiles the administrator writes, as the admin tools' seeding does. Every write
// goes through the platform's HTTP API and its rules.
import WebSocket from "ws";
import { createUser } from "../platform/testing/accounts.ts";
import * as sdk from "../platform/client/index.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { buildFriendConversation, directConversationId } from "../common/conversationRecords.ts";

/**
 * The counts depend on one another: `sharing` stays within `students`, and `authors` must stay
 * below `students`, because posts take their authors from index 1 upwards. `authors` also has to
 * cover the bench's first 80 cards for those to show 80 different people.
 */
export const CAMPUS = {
  students: 504,
  sharing: 450,
  posts: 3000,
  authors: 300,
  listings: 200,
  events: 300,
  messages: 5000,
  friends: 10,
};
/** The campus centre the sharing students stand around (cells of 0.0025°, about 250 m). */
export const CAMPUS_CENTRE = { lat: -26.6875, lng: 27.095 };
const CELL = 0.0025;
const PASSWORD = "campus-bench-password-1";
/**
 * The default number of writes in one commit: the 504 profiles go as 400 and 104, the 3,000 posts
 * as eight commits.
 */
const BATCH = 400;

const MODULES = [
  "CMPG111",
  "ITRW111",
  "STTK111",
  "WISK111",
  "ACCF111",
  "ECON111",
  "PSYC111",
  "BMAN111",
  "CHEM111",
  "PHYS111",
  "BIOL111",
  "STAT121",
  "CMPG121",
  "ITRW121",
  "LAWS111",
  "HIST111",
  "ENGL111",
  "SOCI111",
  "MATH121",
  "GEOG111",
];
const MAJORS = [
  "BSc in Information Technology",
  "BCom Accounting",
  "BA Psychology",
  "BSc Chemistry",
  "LLB Law",
  "BCom Economics",
  "BA History",
  "BSc Mathematics",
];
const ADDRESSES = ["Res Halls", "Kasteel Res", "Heide Res", "Town Flats", "Oak Street", "Campus Village"];
const FIRST = [
  "Ann",
  "Ben",
  "Cara",
  "Dumi",
  "Eli",
  "Fay",
  "Gift",
  "Hana",
  "Ivo",
  "Jade",
  "Kea",
  "Lulu",
  "Mpho",
  "Nia",
  "Omar",
  "Pule",
  "Quin",
  "Rea",
  "Sipho",
  "Tumi",
];
const LAST = [
  "Mokoena",
  "Smith",
  "Naidoo",
  "Dlamini",
  "van Wyk",
  "Botha",
  "Khumalo",
  "Pillay",
  "Nkosi",
  "Jacobs",
  "Mahlangu",
  "Pretorius",
];

/**
 * `db` belongs to an app signed in as this account, so whatever is written through it is written
 * as this user. `idToken` comes from the account's creation, and the bench sends the viewer's as a
 * bearer token.
 */
export interface CampusAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
  idToken: string;
  db: sdk.Firestore;
}

export interface SeededCampus {
  admin: CampusAccount;
  viewer: CampusAccount;
  friends: CampusAccount[];
  /** Every student's uid, the viewer's first. */
  students: string[];
  seconds: number;
}

/**
 * Counts across the whole module, so each account's app gets a name of its own and the sessions
 * stay apart.
 */
let apps = 0;

async function account(url: string, email: string, name: string): Promise<CampusAccount> {
  const u = await createUser(url, { email, password: PASSWORD, verified: true });
  const app = sdk.initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: url },
    { name: `campus-${++apps}`, webSocketImpl: WebSocket },
  );
  // Signing in comes before the database is handed out, so an account's first write already
  // carries its identity.
  await sdk.signInWithEmailAndPassword(sdk.getAuth(app), u.email, PASSWORD);
  return { uid: u.uid, email: u.email, password: PASSWORD, name, idToken: u.idToken, db: sdk.getFirestore(app) };
}

/** Commits the writes in batches; `write` adds one item to a batch. */
async function inBatches<T>(
  db: sdk.Firestore,
  items: readonly T[],
  write: (b: sdk.WriteBatch, item: T, i: number) => void,
  size = BATCH,
): Promise<void> {
  // Batches commit one after another, and an empty list commits nothing. A failed commit rejects
  // and stops the rest, while the batches before it stay written.
  for (let i = 0; i < items.length; i += size) {
    const b = sdk.writeBatch(db);
    // `i + j` is the item's place in the whole list, not in its batch; callers derive names, times
    // and authors from it.
    items.slice(i, i + size).forEach((item, j) => write(b, item, i + j));
    await b.commit();
  }
}

/**
 * A repeatable choice in place of a random one, so every run seeds the same values. Stepping by 7
 * visits each entry once per pass as long as the list's length is not a multiple of 7, and the
 * floor term shifts each later pass by one. With 20 entries, i = 3 gives 21 % 20 = 1, and i = 20
 * gives (140 + 1) % 20 = 1.
 */
const pick = <T>(list: readonly T[], i: number, salt = 0): T =>
  list[(i * 7 + salt * 13 + Math.floor(i / list.length)) % list.length];
/**
 * Snaps a coordinate to the nearest multiple of `CELL`: 27.0963 becomes step 10839, so 27.0975.
 * The outer rounding to six decimals drops the floating-point tail, so equal cells compare equal.
 */
const cellOf = (v: number) => Math.round(Math.round(v / CELL) * CELL * 1e6) / 1e6;

/** Student i's profile: three to five modules, a major, a residence, and a cell when sharing. */
function studentProfile(
  i: number,
  uid: string,
  email: string,
  name: string,
  friends: string[],
): Record<string, unknown> {
  const base = defaultStudentProfile(uid, email, name);
  // Student 0 gets entries 0, 8 and 16 of `MODULES`. The set keeps a module from being listed
  // twice should the list change.
  const modules = Array.from(new Set(Array.from({ length: 3 + (i % 3) }, (_, k) => pick(MODULES, i + k * 5, k))));
  // The viewer and the friends hold the lowest indexes, so they are among those sharing.
  const sharing = i < CAMPUS.sharing;
  // A spiral of cells around the centre, within about 2 km.
  const r = CELL * (1 + (i % 8));
  // The angle grows by a fixed step while the radius cycles through eight rings, which spreads
  // neighbours in the list around the centre. Student 0 lands one cell north, at -26.685, 27.095.
  // The rings span at most 17 by 17 cells, 289 for 450 students, so some cells hold several.
  const a = i * 2.399963;
  const place = sharing
    ? {
        geoLat: cellOf(CAMPUS_CENTRE.lat + r * Math.cos(a)),
        geoLng: cellOf(CAMPUS_CENTRE.lng + r * Math.sin(a)),
        geoSource: "gps",
        locationSharingEnabled: true,
        geoUpdatedAt: sdk.serverTimestamp(),
      }
    : { geoLat: null, geoLng: null, locationSharingEnabled: false, geoSource: "disabled" };
  // `place` is spread last, so its location fields win over the defaults in `base`.
  return {
    ...base,
    modules,
    major: pick(MAJORS, i, 1),
    year: `${1 + (i % 4)}${["st", "nd", "rd", "th"][i % 4]} Year`,
    address: pick(ADDRESSES, i, 2),
    status: i % 9 === 0 ? "online" : "offline",
    friends,
    ...place,
  };
}

/**
 * Seeds in order of dependence: the real accounts first, since their uids become document ids,
 * then profiles, exact locations, posts, listings, events and the chat.
 */
export async function seedCampus(url: string, adminEmail = "admin@vxu.example"): Promise<SeededCampus> {
  const t0 = performance.now();
  const admin = await account(url, adminEmail, "Kelvo Admin");
  const viewer = await account(url, "30000001@students.vxu.example", "Vera Viewer");
  const friends: CampusAccount[] = [];
  for (let k = 0; k < CAMPUS.friends; k++)
    friends.push(await account(url, `${30000100 + k}@students.vxu.example`, `${pick(FIRST, k)} Friend${k}`));

  // The position in this list is the student's identity everywhere below: 0 is the viewer, 1 to 10
  // the friends, and 11 onwards invented uids such as `campus0011`. `nameOf`, `emailOf` and the
  // author and seller picks all rely on this order.
  const students = [viewer.uid, ...friends.map((f) => f.uid)];
  for (let i = students.length; i < CAMPUS.students; i++) students.push(`campus${String(i).padStart(4, "0")}`);
  // The trailing number keeps invented names distinct even when both picks repeat: student 11 is
  // "Rea Nkosi 11".
  const nameOf = (i: number) =>
    i === 0 ? viewer.name : i <= CAMPUS.friends ? friends[i - 1].name : `${pick(FIRST, i)} ${pick(LAST, i, 3)} ${i}`;
  const emailOf = (i: number) =>
    i === 0 ? viewer.email : i <= CAMPUS.friends ? friends[i - 1].email : `${40000000 + i}@students.vxu.example`;
  const friendIds = friends.map((f) => f.uid);

  await inBatches(admin.db, students, (b, uid, i) => {
    // Friendship is written on both sides: the viewer lists all ten friends and each of them lists
    // only the viewer.
    const theirFriends = i === 0 ? friendIds : i <= CAMPUS.friends ? [viewer.uid] : [];
    b.set(sdk.doc(admin.db, "users", uid), studentProfile(i, uid, emailOf(i), nameOf(i), theirFriends));
  });
  // The friends' exact fixes, each written by its owner (the profile keeps only the cell).
  for (const f of [viewer, ...friends]) {
    // Reads the stored profile back, so the exact fix starts from the cell that was really saved.
    // The 0.0003° added to the latitude is well under half a cell, so the fix still rounds to that
    // same cell.
    const me = (await sdk.getDoc(sdk.doc(f.db, "users", f.uid))).data() as Record<string, unknown>;
    if (typeof me.geoLat === "number")
      await sdk.setDoc(sdk.doc(f.db, "userLocations", f.uid), {
        lat: (me.geoLat as number) + 0.0003,
        lng: me.geoLng,
        updatedAt: sdk.serverTimestamp(),
      });
  }

  // Posts: the newest first, author by author, so the first 80 have 80 different authors.
  const now = Date.now();
  const posts = Array.from({ length: CAMPUS.posts }, (_, i) => i);
  await inBatches(admin.db, posts, (b, i) => {
    // Adding 1 below skips the viewer, who therefore has no posts. Posts 0 and 300 share an
    // author, and at 45 seconds apart the 3,000 posts reach back about 37.5 hours.
    const a = i % CAMPUS.authors;
    const tag = pick(MODULES, i);
    b.set(sdk.doc(sdk.collection(admin.db, "posts")), {
      content: `Campus post ${i}: notes for #${tag} and #vxu, meet at the library after class. `.repeat(1 + (i % 3)),
      imageURL: null,
      imageURLs: null,
      videoURL: null,
      mediaType: "text",
      authorId: students[a + 1],
      authorName: nameOf(a + 1),
      authorPhoto: null,
      authorUni: "VXU",
      moduleTags: [tag],
      hashTags: [tag.toLowerCase(), "vxu"],
      mentionHandles: [],
      moderationFlags: [],
      moderationReviewNeeded: false,
      locationPing: null,
      isAnonymous: false,
      visibility: "public",
      poll: null,
      createdAt: sdk.Timestamp.fromMillis(now - i * 45_000),
      likes: [],
      commentsCount: 0,
    });
  });

  const listings = Array.from({ length: CAMPUS.listings }, (_, i) => i);
  await inBatches(admin.db, listings, (b, i) => {
    // Gives 1 to 503, so the viewer never sells. As 11 and 503 share no factor, the 200 listings
    // have 200 different sellers.
    const seller = 1 + ((i * 11) % (CAMPUS.students - 1));
    b.set(sdk.doc(sdk.collection(admin.db, "listings")), {
      title: `Used ${pick(["textbook", "desk lamp", "kettle", "bicycle", "calculator"], i)} ${i}`,
      price: String(50 + (i % 20) * 25),
      category: "Other",
      description: "Good condition, collect on campus.",
      imageURL: null,
      sellerId: students[seller],
      sellerName: nameOf(seller),
      status: "active",
      createdAt: sdk.Timestamp.fromMillis(now - i * 600_000),
    });
  });

  const events = Array.from({ length: CAMPUS.events }, (_, i) => i);
  await inBatches(admin.db, events, (b, i) => {
    // Runs from tomorrow to 60 days ahead and then starts over, five events a day, as a UTC date
    // in year-month-day form.
    const day = new Date(now + (1 + (i % 60)) * 86_400_000).toISOString().slice(0, 10);
    b.set(sdk.doc(sdk.collection(admin.db, "events")), {
      title: `Campus event ${i}`,
      description: "Come along",
      location: pick(["Great Hall", "Library", "Sports Field", "Student Centre"], i),
      locationLabel: "Great Hall",
      geoLat: cellOf(CAMPUS_CENTRE.lat + ((i % 7) - 3) * CELL),
      geoLng: cellOf(CAMPUS_CENTRE.lng + ((i % 5) - 2) * CELL),
      locationSource: "pinned",
      date: day,
      time: `${10 + (i % 9)}:00`,
      imageURLs: [],
      gradient: "linear-gradient(135deg,#6C5CE7,#A855F7)",
      createdBy: "admin",
      creatorName: "Kelvo Admin",
      going: [],
      createdAt: sdk.serverTimestamp(),
    });
  });

  // The chat: the first friend's friend chat with the viewer, 5,000 messages from both sides.
  const partner = friends[0];
  // Both sides write their messages under this one id, and the conversation document is stored
  // before any of them.
  const convoId = directConversationId(partner.uid, viewer.uid);
  await sdk.setDoc(
    sdk.doc(partner.db, "conversations", convoId),
    buildFriendConversation(
      { uid: partner.uid, name: partner.name, photo: null },
      { uid: viewer.uid, name: viewer.name, photo: null },
      sdk.serverTimestamp(),
    ),
  );
  const messages = Array.from({ length: CAMPUS.messages }, (_, i) => i);
  for (const side of [partner, viewer]) {
    // Even numbers go to the partner and odd ones to the viewer, 2,500 each, so `senderId` matches
    // the account that writes. The partner's half is committed first, so the server times follow
    // the sender and not the message number.
    const mine = messages.filter((i) => (i % 2 === 0) === (side === partner));
    await inBatches(side.db, mine, (b, i) => {
      b.set(sdk.doc(sdk.collection(side.db, "conversations", convoId, "messages")), {
        text: `Message ${i} about the assignment`,
        imageURL: null,
        mediaType: null,
        audioURL: null,
        moderationFlags: [],
        senderId: side.uid,
        senderAnon: false,
        createdAt: sdk.serverTimestamp(),
        status: "sent",
      });
    });
  }
  return { admin, viewer, friends, students, seconds: (performance.now() - t0) / 1000 };
}

/** Closes the seeding accounts' apps (their sockets). */
export async function closeCampus(c: SeededCampus): Promise<void> {
  // A failure to close one account is swallowed, so the remaining ones are still closed and the
  // bench's own clean-up goes on.
  for (const a of [c.admin, c.viewer, ...c.friends]) await sdk.terminate(a.db).catch(() => undefined);
}
