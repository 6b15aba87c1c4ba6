// The post record's readers, kept at this path for the posting area's modules; they live with the feed.
export * from "../feed/postRecord.ts";
