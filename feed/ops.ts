// The feed's operations table: what markup and the other areas reach by name.
import { feedOps } from "./feed.ts";
import { flushSeenPosts } from "./ranking.ts";
import { trendingOps } from "./trending.ts";
import { moduleFeedOps } from "./moduleFeeds.ts";
import { renderFeedPeopleSuggestions, resetFeedPeopleSuggestions } from "./search.ts";
import { renderFeedResults } from "./drawPosts.ts";
import { renderQuoteEmbed } from "./postCard.ts";
import { discoverOps } from "./discover.ts";
import { railOps } from "./rail.ts";

export const feedOperations = {
  ...feedOps,
  flushSeenPosts,
  ...trendingOps,
  ...moduleFeedOps,
  renderFeedPeopleSuggestions,
  resetFeedPeopleSuggestions,
  renderFeedResults,
  renderQuoteEmbed,
  ...discoverOps,
  ...railOps,
};

export type FeedOperations = typeof feedOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends FeedOperations {}
}
