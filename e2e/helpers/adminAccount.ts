// The administrator's account on the shared platform, signed in like a student, with a profile.
import * as sdk from "../../platform/client/index.ts";
import { defaultStudentProfile } from "../../platform/testing/studentProfile.ts";
import type { PlatformFixture, Student } from "../fixtures.ts";
import { ADMIN_PASSWORD, adminToken } from "./housing.ts";

export async function adminStudent(platform: PlatformFixture): Promise<Student> {
  await adminToken(platform);
  // The uid is unknown until the account signs in, so it starts empty and is filled from the
  // session's current user below.
  const admin: Student = { email: platform.adminEmail, password: ADMIN_PASSWORD, uid: "", name: "Kelvo Admin" };
  const s = await platform.sdkAs(admin);
  try {
    admin.uid = s.auth.currentUser!.uid;
    // The profile is written only when none exists, so a later call leaves an existing one as it
    // stands.
    const own = sdk.doc(s.db, "users", admin.uid);
    if (!(await sdk.getDoc(own)).exists())
      await sdk.setDoc(own, defaultStudentProfile(admin.uid, admin.email, admin.name));
  } finally {
    await s.close();
  }
  return admin;
}
