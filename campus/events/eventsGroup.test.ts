/*
 * Checks the pure rules behind an event's attendee group: cleaning the going list, then building
 * the group's fields from the event, its members and their known identities.
 */
import { describe, expect, it } from "vitest";
import { eventGroupFields, eventMembers } from "./eventsGroup.ts";

describe("event attendee group", () => {
  // The number 3 is dropped because only non-empty strings count as members.
  it("members are the going list without blanks and repeats", () => {
    expect(eventMembers(["a", "", "b", "a", 3, "c"])).toEqual(["a", "b", "c"]);
    expect(eventMembers(undefined)).toEqual([]);
  });

  // Ben acts, yet Ann stays creator because the event names her. Her blank name becomes "Student",
  // and the empty cover list falls back to `coverURL`.
  it("mirrors the event; a member without a profile gets no name entry", () => {
    const g = eventGroupFields(
      {
        id: "e1",
        title: "  Quiz night ",
        date: "2027-03-04",
        time: "19:00",
        imageURLs: [],
        coverURL: "https://m/c.jpg",
        createdBy: "ann",
        going: ["ann", "ben"],
      },
      ["ann", "ben"],
      { ann: { name: "", photo: "" } },
      "ben",
    );
    expect(g).toMatchObject({
      name: "Event: Quiz night",
      description: "Auto group for event attendees · 2027-03-04 19:00",
      eventImage: "https://m/c.jpg",
      createdBy: "ann",
      admins: ["ann"],
      members: ["ann", "ben"],
      memberNames: { ann: "Student" },
      memberPhotos: { ann: "" },
    });
  });

  // With no `createdBy`, the acting user becomes the creator.
  it("an untitled, undated event", () => {
    const g = eventGroupFields({ id: "e2" }, ["me"], { me: { name: "Me", photo: "p" } }, "me");
    expect([g.name, g.description, g.createdBy, g.eventImage]).toEqual([
      "Event: Campus Event",
      "Auto group for event attendees",
      "me",
      "",
    ]);
  });
});
