// Starting chats: the friends' direct chat and the anonymous chat with its daily allowance.
import { collection, doc, getDoc, getDocs, query, updateDoc, where, writeBatch } from "../platform/client/index.ts";
import { db, FieldVal } from "../shell/config.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/helpers.ts";
import { getUserAnonIdentity } from "./personaNames.ts";
import { ensureFriendDMConversation } from "../common/conversationRecords.ts";
import {
  ANON_DAILY_LIMIT,
  anonCountToday,
  defaultAnonLabel,
  pickReusableAnonChat,
  utcDay,
  type Convo,
} from "./direct/anonChat.ts";
import { updatedSeconds } from "./chatListLogic.ts";
import { openChat } from "./direct/directChat.ts";

/** The platform's own count of anonymous starts, `{ day, count }`, one document per student. */
export const ANON_USAGE_COLLECTION = "anonChatUsage";

/**
 * Starts still running, by kind and target. An entry goes when its start settles, whether it
 * succeeded or failed, so the next press begins anew.
 */
const inFlight = new Map<string, Promise<void>>();

/** One start per kind and target at a time: a second press joins the first. */
function singleFlight(key: string, run: () => Promise<void>): Promise<void> {
  const running = inFlight.get(key);
  // The joining press gets the first one's promise, and its own arguments are not used.
  if (running) return running;
  // The cleanup runs asynchronously, so it cannot come before the set below and leave a finished
  // entry behind.
  const p = run().finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

async function myConversations(me: string): Promise<Convo[]> {
  const qs = await getDocs(query(collection(db, "conversations"), where("participants", "array-contains", me)));
  // The ids come after the spread so that the document's own id wins over a stored field of that
  // name.
  return qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id, _id: d.id }));
}

export function startChat(targetUid: string, name?: string, photo?: string | null): Promise<void> {
  // The prefix keeps a direct and an anonymous start to the same person from blocking each other.
  return singleFlight(`dm:${targetUid}`, () => startChatOnce(targetUid, name, photo));
}

/**
 * Checks the cached profile first, so a refusal costs no request. Failures end in a toast, so the
 * returned promise does not reject for them.
 */
async function startChatOnce(targetUid: string, name?: string, photo?: string | null): Promise<void> {
  const me = state.user?.uid ?? "";
  // Without a loaded profile the friends list counts as empty, and the start is refused as not yet
  // friends.
  const profile = state.profile ?? { id: me };
  if (!me) return;
  if (targetUid === me) return void toast("That's you!");
  if (!(profile.friends ?? []).includes(targetUid)) return void toast("Add as friend first to message");
  if ((profile.blockedUsers ?? []).includes(targetUid)) return void toast("You blocked this user");
  if ((profile.blockedBy ?? []).includes(targetUid)) return void toast("Cannot message this user");
  try {
    const id = await ensureFriendDMConversation(targetUid, name ?? "", photo ?? null);
    // A missing id is thrown so that it ends in the same log and toast as a failed request.
    if (!id) throw new Error("no conversation");
    // A chat one had deleted comes back whole when it is started again.
    await updateDoc(doc(db, "conversations", id), { deletedBy: FieldVal.arrayRemove(me) }).catch((err: unknown) =>
      console.warn("undelete on reuse", err),
    );
    // Reached even when the update above failed, as that failure is only logged.
    await openChat(id);
  } catch (err) {
    console.error("startChat", err);
    toast("Could not start chat");
  }
}

export function startAnonChat(
  targetUid: string,
  _name?: string,
  _photo?: string | null,
  forceNew = false,
  postId: string | null = null,
): Promise<void> {
  return singleFlight(`anon:${targetUid}`, () => startAnonChatOnce(targetUid, forceNew, postId));
}

/**
 * Goes from the cheapest check to the dearest: cached blocks, today's count, the target's setting,
 * then a chat to reuse. Only when none of these ends it is a new chat written.
 */
async function startAnonChatOnce(targetUid: string, forceNew: boolean, postId: string | null): Promise<void> {
  const me = state.user?.uid ?? "";
  const profile = state.profile ?? { id: me };
  if (!me) return;
  if (targetUid === me) return void toast("That's you!");
  if ((profile.blockedUsers ?? []).includes(targetUid)) return void toast("You blocked this user");
  if ((profile.blockedBy ?? []).includes(targetUid)) return void toast("This user has blocked anonymous messages");
  const now = Date.now();
  const today = utcDay(now);
  const limitText = `Anonymous limit reached (${ANON_DAILY_LIMIT}/day). Try again tomorrow!`;
  try {
    const usageRef = doc(db, ANON_USAGE_COLLECTION, me);
    const usageSnap = await getDoc(usageRef);
    const usage = usageSnap.exists() ? (usageSnap.data() as { day?: unknown; count?: unknown }) : {};
    // A count from another day is worth 0, and so is a missing, negative or non-numeric one.
    const platformCount = usage.day === today ? Math.max(0, Number(usage.count) || 0) : 0;
    // The higher count decides, so a profile copy that lags behind cannot grant extra starts: 1 in
    // the profile and 2 on the platform give 2.
    const count = Math.max(anonCountToday(profile, now), platformCount);
    if (count >= ANON_DAILY_LIMIT) return void toast(limitText);

    const target = await getDoc(doc(db, "users", targetUid));
    // Only an explicit false refuses; a missing document or field lets the start go on.
    if (target.exists() && (target.data() as Record<string, unknown>).allowAnonymousMessages === false) {
      return void toast("This user only accepts messages from friends");
    }
    const reuse = pickReusableAnonChat(await myConversations(me), me, targetUid, updatedSeconds);
    // Returns before the batch, so reopening an existing chat uses up none of the day's allowance.
    if (reuse) {
      await openChat(String(reuse.id));
      return;
    }
    const next = count + 1;
    // The id is generated locally, so the chat can be written in the batch and opened by ref.id
    // afterwards.
    const ref = doc(collection(db, "conversations"));
    // The start and its count go in one commit: neither lands without the other.
    const batch = writeBatch(db);
    // Continues the platform's own number, not the higher one: with 2 in the profile and 1 here,
    // this becomes 2 and the profile 3. On a new day it replaces the old record with 1.
    batch.set(usageRef, { day: today, count: platformCount + 1 });
    batch.update(doc(db, "users", me), { anonUsageToday: next, anonUsageDate: today });
    // The names and photos follow the order of participants, because chatRowFor finds them by the
    // member's index.
    batch.set(ref, {
      participants: [me, targetUid],
      participantNames: [getUserAnonIdentity({ ...profile, id: me }), defaultAnonLabel(targetUid)],
      participantPhotos: [null, null],
      lastMessage: "",
      updatedAt: FieldVal.serverTimestamp(),
      unread: { [targetUid]: 0, [me]: 0 },
      participantStatuses: { [me]: state.status || "online", [targetUid]: "offline" },
      isAnonymous: true,
      anonymous: { [me]: true, [targetUid]: true },
      anonStartedBy: me,
      anonAccepted: false,
      anonMsgCount: 0,
      replyToPost: postId ?? null,
      anonContext: forceNew ? "profile" : "discovery",
    });
    await batch.commit();
    // The cached profile changes only after the commit, so a failed start does not count against
    // the student locally.
    if (state.profile) {
      state.profile.anonUsageToday = next;
      state.profile.anonUsageDate = today;
    }
    toast(`Anonymous chat started (${next}/${ANON_DAILY_LIMIT} today)`);
    await openChat(ref.id);
  } catch (err) {
    console.error("startAnonChat", err);
    // The platform refuses a start past the day's allowance even when the copy said otherwise.
    toast("Could not start chat");
  }
}
