// The SDK behind the page's `auth` and `db` handles.
export * from "./app.ts";
export * from "./auth.ts";
// The user and its account calls; its token helpers stay inside the SDK.
export {
  User,
  deleteUser,
  getIdToken,
  getIdTokenResult,
  reload,
  sendEmailVerification,
  updatePassword,
  updateProfile,
  type ActionCodeSettings,
  type IdTokenResult,
  type UserInfo,
  type UserMetadata,
} from "./auth/user.ts";
export * from "./db.ts";
