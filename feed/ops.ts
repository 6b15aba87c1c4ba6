// The feed's operations table: what markup and the other areas reach by name.
import { feedOps } from "./feed.ts";
import { flushSeenPosts } from "./ranking.ts";
import { trendingOps } from "./trending/trending.ts";
import { moduleFeedOps } from "./trending/moduleFeeds.ts";
import { renderFeedPeopleSuggestions, resetFeedPeopleSuggestions } from "./discover/search.ts";
import { renderFeedResults } from "./drawPosts.ts";
import { renderQuoteEmbed } from "./cards/postCard.ts";
import { discoverOps } from "./discover/discover.ts";
import { railOps } from "./discover/rail.ts";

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
