/*
 * Runs planMembership on plain group objects and compares the returned plan or refusal, with no
 * database or screen involved. One table covers the writes that are allowed, a second covers those
 * that are turned down, and each row changes only what its case needs in a shared base group. The
 * last test carries a plan on into requestsAfter, to show which requests would remain once it is
 * written. Nothing is kept between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { planMembership, requestsAfter, type MembershipWrite } from "./groupMembership.ts";
import type { AsgGroup } from "./groupLogic.ts";

/**
 * The generated name differs from the names stored in the requests: person("b") is "Nb" while the
 * pending request says "Bea". That difference lets a case show whether a name came from the
 * request or from the write.
 */
const person = (uid: string) => ({ uid, name: `N${uid}`, photo: "" });
/**
 * Base group: four places, two taken by host and m1, two free, with b and c waiting. The extra
 * fields are spread last and replace whole values, so passing members swaps the entire list
 * instead of adding to it.
 */
const group = (extra: Partial<AsgGroup> = {}): AsgGroup => ({
  id: "g",
  createdBy: "host",
  status: "open",
  joinMode: "invite",
  maxSize: 4,
  members: ["host", "m1"],
  pendingRequests: [
    { uid: "b", name: "Bea", photo: "pb" },
    { uid: "c", name: "Cal", photo: "" },
  ],
  ...extra,
});

describe("the one membership plan every writer uses", () => {
  // Allowed writes. In the last row three of four places are taken: m1 is skipped as a member, c
  // takes the one free place and counts as approved because c had asked, and e is cut off, so
  // autoAdded stays empty.
  it.each<[string, Partial<AsgGroup>, MembershipWrite, Record<string, unknown>]>([
    [
      "a request is appended",
      {},
      { kind: "request", actor: "d", person: person("d") },
      { request: { uid: "d", name: "Nd", photo: "" }, add: [], answered: [] },
    ],
    [
      "an open group is joined",
      { joinMode: "open" },
      { kind: "join", actor: "d", person: person("d") },
      { add: [person("d")], answered: [] },
    ],
    ["a member leaves", {}, { kind: "leave", actor: "m1" }, { remove: ["m1"] }],
    ["the host removes a member", {}, { kind: "remove", actor: "host", uid: "m1" }, { remove: ["m1"] }],
    [
      "an approval admits with the request's name and takes the request out",
      {},
      { kind: "approve", actor: "host", uid: "b" },
      { add: [{ uid: "b", name: "Bea", photo: "pb" }], answered: ["b"], approved: ["b"] },
    ],
    [
      "a decline takes the request out",
      {},
      { kind: "decline", actor: "host", uid: "c" },
      { add: [], answered: ["c"], declined: ["c"] },
    ],
    [
      "auto-fill over a pending request admits it as an approval",
      {},
      { kind: "autofill", actor: "host", people: [person("b"), person("e")] },
      { add: [person("b"), person("e")], answered: ["b"], approved: ["b"], autoAdded: ["e"] },
    ],
    [
      "approving one already taken in only drops the request",
      { members: ["host", "b"] },
      { kind: "approve", actor: "host", uid: "b" },
      { add: [], answered: ["b"], approved: [] },
    ],
    [
      "auto-fill fills only the free places, skipping members",
      { members: ["host", "m1", "m2"] },
      { kind: "autofill", actor: "host", people: [person("m1"), person("c"), person("e")] },
      { add: [person("c")], approved: ["c"], autoAdded: [] },
    ],
  ])("%s", (_what, extra, write, expected) => {
    // A refusal makes this expression false, which cannot match the expected object, so a refused
    // write fails the case.
    const r = planMembership(group(extra), write);
    // Only the fields named in the row are compared, so a plan may hold further lists that go
    // unchecked. A listed array must still match in length, which is how an expected empty list
    // proves that nobody was added.
    expect(r.ok && r.plan).toMatchObject(expected);
  });

  // Refused writes, with the exact reason, since callers show some of these texts to the user and
  // compare others. The order of checks matters too: a member who asks to join is told so before
  // locking is looked at.
  it.each<[string, Partial<AsgGroup>, MembershipWrite, string]>([
    [
      "a second request by the same student",
      {},
      { kind: "request", actor: "b", person: person("b") },
      "Request pending",
    ],
    ["a request by a member", {}, { kind: "request", actor: "m1", person: person("m1") }, "Already a member"],
    ["a request to a locked group", { locked: true }, { kind: "request", actor: "d", person: person("d") }, "Failed"],
    [
      "joining a full group",
      { joinMode: "open", members: ["host", "a", "b", "c"] },
      { kind: "join", actor: "d", person: person("d") },
      "Group is full",
    ],
    ["joining an invite group", {}, { kind: "join", actor: "d", person: person("d") }, "Failed"],
    [
      "approving into a full group",
      { members: ["host", "x", "y", "z"] },
      { kind: "approve", actor: "host", uid: "b" },
      "Group is full",
    ],
    [
      "approving a request that is gone",
      {},
      { kind: "approve", actor: "host", uid: "zz" },
      "Request no longer available",
    ],
    ["approving by a non-host", {}, { kind: "approve", actor: "m1", uid: "b" }, "Failed"],
    [
      "declining a request that is gone",
      {},
      { kind: "decline", actor: "host", uid: "zz" },
      "Request no longer available",
    ],
    [
      "auto-fill of a full group",
      { members: ["host", "x", "y", "z"] },
      { kind: "autofill", actor: "host", people: [person("e")] },
      "Group is already full",
    ],
    ["auto-fill by a non-host", {}, { kind: "autofill", actor: "m1", people: [person("e")] }, "Auto-fill failed"],
    ["the host leaving", {}, { kind: "leave", actor: "host" }, "Failed"],
    ["the host removing themself", {}, { kind: "remove", actor: "host", uid: "host" }, "Failed"],
  ])("refused: %s", (_what, extra, write, reason) => {
    // The whole result is compared, so a refusal that also carried a plan would fail.
    expect(planMembership(group(extra), write)).toEqual({ ok: false, reason });
  });

  // Here b is admitted without a separate approval. The plan has to list b as answered, or the old
  // request would survive beside the new membership.
  it("after auto-fill over a pending request no request of an admitted student is left", () => {
    const g = group();
    const r = planMembership(g, { kind: "autofill", actor: "host", people: [person("b")] });
    // Throwing narrows the result type for the next line and puts the refusal reason in the test
    // output.
    if (!r.ok) throw new Error(r.reason);
    expect(requestsAfter(g, r.plan)).toEqual([{ uid: "c", name: "Cal", photo: "" }]);
  });
});
