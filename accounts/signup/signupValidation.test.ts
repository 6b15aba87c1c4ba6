/*
 * Exercises the sign-up form's step checks, the stepper's routing and the step clamp as plain
 * function calls, with no page involved. The tables for steps 1 and 2 start from a field set that
 * passes and spoil one or more fields, so a row with two bad fields also proves which check comes
 * first. Step 1 is given the default settings explicitly, which fixes the mail domain expected in
 * the messages. The stepper rows use stub checks, so they test the routing apart from the real
 * validators.
 */
import { describe, expect, it } from "vitest";
import {
  checkSignupStep1,
  checkSignupStep2,
  checkSignupStep3,
  clampSignupStep,
  stepperTarget,
} from "./signupValidation.ts";
import { DEFAULT_ACCOUNT_SETTINGS as S } from "../settings.ts";
import { RESERVED_NAME_MESSAGE } from "../../platform/records/profileName.ts";

/**
 * Passes step 1 as it stands, so a row fails through the fields it overrides and nothing else.
 */
const ok1 = { firstName: "Thandi", lastName: "Mokoena", email: "12345678@students.vxu.example", password: "secret1" };
const ok2 = { university: "VXU", year: "1st Year", major: "BSc in Information Technology" };

describe("step 1, first failure wins", () => {
  it.each([
    [{ ...ok1, firstName: "  ", email: "" }, "Please enter your first and last name"],
    [{ ...ok1, lastName: "" }, "Please enter your first and last name"],
    [{ ...ok1, email: "   ", password: "" }, "Please enter your @students.vxu.example email"],
    [
      { ...ok1, email: "123456@students.vxu.example", password: "" },
      "Enter a valid 7 or 8-digit VXU student email (e.g. 12345678@students.vxu.example)",
    ],
    [{ ...ok1, password: "12345" }, "Password must be at least 6 characters"],
    [{ ...ok1, password: "" }, "Password must be at least 6 characters"],
    [{ ...ok1, lastName: "\u200B\u00A0" }, "Please enter your first and last name"],
    [{ ...ok1, firstName: "Kelvo", lastName: "Admin", password: "" }, RESERVED_NAME_MESSAGE],
    [{ ...ok1, firstName: "Kelvo\u200B", lastName: "Admin\u00A0" }, RESERVED_NAME_MESSAGE],
    [{ ...ok1, firstName: "Kelvo Admin" }, RESERVED_NAME_MESSAGE],
    [{ ...ok1, firstName: "KELVO", lastName: "ADMIN" }, RESERVED_NAME_MESSAGE],
  ])("%j", (f, msg) => {
    // A check that wrongly passes returns null, which the optional chaining turns into undefined,
    // so the row still fails.
    expect(checkSignupStep1(f, S)?.message).toBe(msg);
  });
  // Length is counted on the raw text: " 12345" has six characters with its leading space and
  // would drop to five if it were trimmed.
  it.each(["123456", "      ", " 12345"])("a password of six characters passes (%j)", (password) => {
    expect(checkSignupStep1({ ...ok1, password }, S)).toBeNull();
  });
  it("names and address are judged trimmed", () => {
    expect(checkSignupStep1({ ...ok1, firstName: " A ", email: " 12345678@students.vxu.example " }, S)).toBeNull();
  });
  it("a refused name points at the first name field", () => {
    expect(checkSignupStep1({ ...ok1, firstName: "Kelvo", lastName: "Admin" }, S)?.focus).toBe("s-fname");
    // One letter more than the reserved name is accepted, so the comparison must not be by prefix.
    expect(checkSignupStep1({ ...ok1, firstName: "Kelvo", lastName: "Admins" }, S)).toBeNull();
  });
});

describe("step 2", () => {
  it.each([
    [{ ...ok2, university: "", year: "" }, "Please select your university", undefined],
    [{ ...ok2, year: "", major: "" }, "Please select your year of study", "s-year"],
    [{ ...ok2, major: "   " }, "Please enter or select your degree / course", "s-major"],
  ])("%j", (f, msg, focus) => {
    // The university failure names no control, so its row expects an object with the message
    // alone.
    expect(checkSignupStep2(f)).toEqual(focus ? { message: msg, focus } : { message: msg });
  });
  it("modules are optional", () => expect(checkSignupStep2(ok2)).toBeNull());
});

describe("step 3 at submit", () => {
  it("gender before address", () => {
    expect(checkSignupStep3({ gender: " ", address: "" })?.message).toBe("Please enter or select your gender");
    expect(checkSignupStep3({ gender: "Female", address: " " })?.message).toBe(
      "Please enter your campus residence or area",
    );
    expect(checkSignupStep3({ gender: "Female", address: "Res Halls" })).toBeNull();
  });
});

describe("stepper", () => {
  // The two messages differ so that the result tells which check stopped the move.
  const bad1 = () => ({ message: "one" });
  const bad2 = () => ({ message: "two" });
  const good = () => null;
  it.each([
    [1, 1, good, good, { step: null, failure: null }],
    [3, 1, bad1, bad2, { step: 1, failure: null }],
    [1, 2, bad1, good, { step: null, failure: { message: "one" } }],
    [1, 3, bad1, bad2, { step: null, failure: { message: "one" } }],
    [1, 3, good, bad2, { step: null, failure: { message: "two" } }],
    [1, 2, good, bad2, { step: 2, failure: null }],
    [1, 3, good, good, { step: 3, failure: null }],
  ] as const)("from %s to %s", (from, to, c1, c2, want) => {
    // Going back from 3 to 1 succeeds although both checks would fail, and going from 1 to 2
    // ignores a failing second check.
    expect(stepperTarget(from, to, c1, c2)).toEqual(want);
  });
  it("clamps", () => {
    // "x" converts to NaN and falls back to 1, while 7 is capped at 3.
    expect([0, 1, 2, 3, 7, "x"].map(clampSignupStep)).toEqual([1, 1, 2, 3, 3, 1]);
  });
});
