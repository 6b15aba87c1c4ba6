// A study group's members and join requests change in one place: every writer (request, join,
// leave, approve, decline, remove, auto-fill) asks for a plan here and writes exactly it, so a
// student taken in by any path leaves no request behind. Pure.
import { isArchived, membersOf, placesOf, type AsgGroup, type PendingRequest } from "./groupLogic.ts";

export interface Person {
  uid: string;
  name: string;
  photo: string;
}

export type MembershipWrite =
  | { kind: "request"; actor: string; person: Person }
  | { kind: "join"; actor: string; person: Person }
  | { kind: "leave"; actor: string }
  | { kind: "approve"; actor: string; uid: string }
  | { kind: "decline"; actor: string; uid: string }
  | { kind: "remove"; actor: string; uid: string }
  | { kind: "autofill"; actor: string; people: Person[] };

export interface MembershipPlan {
  /** Students who join the members now, with the names and photos stored for them. */
  add: Person[];
  remove: string[];
  /** A request appended to `pendingRequests`. */
  request: PendingRequest | null;
  /** Requests taken out of `pendingRequests` (answered, or met by an admission). */
  answered: string[];
  /** Admitted students whose request was pending: they are told of an approval. */
  approved: string[];
  /** Admitted by auto-fill without having asked: they are told they were added. */
  autoAdded: string[];
  declined: string[];
}

export type MembershipResult = { ok: true; plan: MembershipPlan } | { ok: false; reason: string };

const requestsOf = (g: AsgGroup): PendingRequest[] =>
  (Array.isArray(g.pendingRequests) ? g.pendingRequests : []).filter((r) => !!r && typeof r === "object");
const refuse = (reason: string): MembershipResult => ({ ok: false, reason });
const plan = (p: Partial<MembershipPlan>): MembershipResult => ({
  ok: true,
  plan: { add: [], remove: [], request: null, answered: [], approved: [], autoAdded: [], declined: [], ...p },
});

export function planMembership(g: AsgGroup, w: MembershipWrite): MembershipResult {
  const members = membersOf(g);
  const asked = new Map(requestsOf(g).map((r) => [r.uid, r]));
  const host = !!g.createdBy && g.createdBy === w.actor;
  const free = placesOf(g) - members.length;
  const closed = isArchived(g) || g.locked === true;
  switch (w.kind) {
    case "request": {
      if (members.includes(w.actor)) return refuse("Already a member");
      if (asked.has(w.actor)) return refuse("Request pending");
      if (closed) return refuse("Failed");
      return plan({ request: { uid: w.actor, name: w.person.name, photo: w.person.photo } });
    }
    case "join": {
      if (members.includes(w.actor)) return refuse("Already a member");
      if (free <= 0) return refuse("Group is full");
      if (closed || g.joinMode !== "open") return refuse("Failed");
      return plan({ add: [{ ...w.person, uid: w.actor }] });
    }
    case "leave": {
      if (!members.includes(w.actor) || host) return refuse("Failed");
      return plan({ remove: [w.actor] });
    }
    case "remove": {
      if (!host || w.uid === w.actor || !members.includes(w.uid)) return refuse("Failed");
      return plan({ remove: [w.uid] });
    }
    case "approve": {
      if (!host) return refuse("Failed");
      const r = asked.get(w.uid);
      if (!r) return refuse("Request no longer available");
      // Already in (taken in meanwhile): the request only goes.
      if (members.includes(w.uid)) return plan({ answered: [w.uid] });
      if (free <= 0) return refuse("Group is full");
      return plan({
        add: [{ uid: r.uid, name: r.name || "Student", photo: r.photo || "" }],
        answered: [w.uid],
        approved: [w.uid],
      });
    }
    case "decline": {
      if (!host) return refuse("Failed");
      if (!asked.has(w.uid)) return refuse("Request no longer available");
      return plan({ answered: [w.uid], declined: [w.uid] });
    }
    case "autofill": {
      if (!host) return refuse("Auto-fill failed");
      if (free <= 0) return refuse("Group is already full");
      const seen = new Set(members);
      const add = w.people.filter((p) => !seen.has(p.uid) && (seen.add(p.uid), true)).slice(0, free);
      const approved = add.filter((p) => asked.has(p.uid)).map((p) => p.uid);
      return plan({ add, answered: approved, approved, autoAdded: add.map((p) => p.uid).filter((u) => !asked.has(u)) });
    }
  }
}

/** The requests left after a plan (for the host's write of the whole list). */
export function requestsAfter(g: AsgGroup, p: MembershipPlan): PendingRequest[] {
  const answered = new Set(p.answered);
  return requestsOf(g).filter((r) => !answered.has(r.uid));
}
