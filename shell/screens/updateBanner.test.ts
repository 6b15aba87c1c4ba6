/*
 * Checks which version documents produce a banner and which addresses become its link. The
 * function is pure, so each case passes a document and the running build number, 47, and reads the
 * returned plan.
 */
import { describe, expect, it } from "vitest";
import { planUpdateBanner } from "./updateBanner.ts";

describe("planUpdateBanner", () => {
  it("no banner for the same or an older build, or no document", () => {
    expect(planUpdateBanner({ version: 47 }, 47)).toBeNull();
    expect(planUpdateBanner({ version: 12 }, 47)).toBeNull();
    // A missing version becomes 0, which is not above 47; the null document below returns before
    // any version is read.
    expect(planUpdateBanner({}, 47)).toBeNull();
    expect(planUpdateBanner(null, 47)).toBeNull();
  });
  it("48 without a link: the default message and only the close button", () => {
    expect(planUpdateBanner({ version: 48 }, 47)).toEqual({
      message: "A new version of Kelvo is available.",
      link: null,
    });
  });
  // `encodeURI` turns the space into `%20` and leaves the scheme and slashes intact.
  it("an https link with its label, percent-encoded as a whole address", () => {
    expect(
      planUpdateBanner(
        { version: 50, downloadUrl: "https://dl.example/Kelvo app.apk", downloadLabel: "Get it", message: "Hi" },
        47,
      ),
    ).toEqual({
      message: "Hi",
      link: { href: "https://dl.example/Kelvo%20app.apk", label: "Get it" },
    });
    expect(planUpdateBanner({ version: 50, downloadUrl: "https://dl.example/a" }, 47)?.link?.label).toBe(
      "Download Update",
    );
  });
  // The relative path makes `new URL` throw, which leaves the protocol empty. The others parse,
  // but to a protocol other than `https:`; trimming and scheme lowercasing cover the padded
  // uppercase one.
  it.each([
    "javascript:alert(1)",
    "http://dl.example/a.apk",
    "data:text/html,<b>x</b>",
    "/relative/path",
    "  JAVASCRIPT:alert(1)",
  ])("refuses the link %s but still shows the banner", (url) => {
    const plan = planUpdateBanner({ version: 48, downloadUrl: url }, 47);
    expect(plan).not.toBeNull();
    expect(plan?.link).toBeNull();
  });
  // The message comes back unchanged, neither escaped nor stripped, so displaying it as plain text
  // is the caller's part.
  it("keeps markup characters of the message as text for the caller to set as text", () => {
    expect(planUpdateBanner({ version: 48, message: "<img src=x onerror=alert(1)>" }, 47)?.message).toBe(
      "<img src=x onerror=alert(1)>",
    );
  });
});
