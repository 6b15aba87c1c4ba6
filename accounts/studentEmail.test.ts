/*
 * Checks which addresses may hold an account, how the settings reader fills in and normalises its
 * values, and how addresses are masked. Settings are passed in throughout, either the defaults or
 * a set read from a plain object, so no case depends on a real window.
 */
import { describe, expect, it } from "vitest";
import { isAdminLoginEmail, isStudentEmail, maskEmail, invalidStudentEmailMessage } from "./studentEmail.ts";
import { readAccountSettings, DEFAULT_ACCOUNT_SETTINGS } from "./settings.ts";

const S = DEFAULT_ACCOUNT_SETTINGS;

describe("isStudentEmail", () => {
  // The rows vary one thing at a time around a valid address: digit count, character set,
  // subdomain, suffix and spaces. Full-width digits are refused because the pattern accepts 0 to 9
  // alone.
  it.each([
    ["1234567@students.vxu.example", true],
    ["12345678@students.vxu.example", true],
    ["  12345678@STUDENTS.VXU.EXAMPLE  ", true],
    ["ADMIN@vxu.example", true],
    [" admin@VXU.example ", true],
    ["123456@students.vxu.example", false],
    ["123456789@students.vxu.example", false],
    ["1234567a@students.vxu.example", false],
    ["12345678@mail.students.vxu.example", false],
    ["12345678@students.vxu.example.com", false],
    ["12345678@gmail.com", false],
    ["x12345678@students.vxu.example", false],
    ["12345678@students.vxu.example ", true],
    ["12345678 @students.vxu.example", false],
    ["１２３４５６７８@students.vxu.example", false],
    ["12345678", false],
    ["", false],
  ])("%j -> %s", (email, ok) => {
    expect(isStudentEmail(email, S)).toBe(ok);
  });

  it("follows the configured domain and administrator", () => {
    // The mixed-case settings must come out in lower case, because the checks lower-case the
    // address but not the setting.
    const s = readAccountSettings({ STUDENT_EMAIL_DOMAIN: "Stud.Uni.example", ADMIN_EMAIL: "Boss@Uni.example" });
    expect(isStudentEmail("7654321@stud.uni.example", s)).toBe(true);
    expect(isStudentEmail("7654321@students.vxu.example", s)).toBe(false);
    expect(isStudentEmail("boss@uni.example", s)).toBe(true);
    expect(isAdminLoginEmail(" BOSS@uni.example", s)).toBe(true);
    expect(isAdminLoginEmail("7654321@stud.uni.example", s)).toBe(false);
  });

  it("uses working defaults when the window has no settings", () => {
    expect(readAccountSettings({})).toEqual(DEFAULT_ACCOUNT_SETTINGS);
    // A blank setting counts as absent.
    expect(readAccountSettings({ ADMIN_EMAIL: "  " }).adminEmail).toBe("admin@vxu.example");
  });
});

describe("messages and masking", () => {
  it("names the example address", () => {
    expect(invalidStudentEmailMessage(S)).toBe(
      "Enter a valid 7 or 8-digit VXU student email (e.g. 12345678@students.vxu.example)",
    );
  });
  it.each([
    ["12345678@students.vxu.example", "12******@students.vxu.example"],
    ["ab@x.example", "a*@x.example"],
    ["", ""],
  ])("masks %j", (e, m) => {
    // Eight digits keep two and get six stars; "ab" keeps one, so at least one character is
    // hidden.
    expect(maskEmail(e)).toBe(m);
    // Skipped for the empty address, since every string contains the empty string.
    if (e) expect(maskEmail(e)).not.toContain(e.split("@")[0]);
  });
});
