// The SDK behind the page's `auth` and `db` handles.
export * from "./app.ts";
export * from "./auth.ts";
export * from "./db.ts";
