// The reaction model, kept at this path for the posting area's modules; it lives with the feed.
export * from "../feed/reactions.ts";
