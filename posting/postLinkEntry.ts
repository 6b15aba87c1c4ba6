// A post link (`?post=<id>`): the first entry into the app opens that post once and drops the
// parameter. Signed-out visitors get no page of their own: the parameter waits for the sign-in.
// In the initial load, so it stays tiny.
import { type AreaPlugin } from "../shell/hooks.ts";
import { callOp } from "../shell/operations.ts";
import { linkedPostId, searchWithoutPost } from "./sharing/shareCardLogic.ts";

const FEED_DRAW_WAIT_MS = 15_000;

/** Runs once the first tab page was drawn (the post is opened into the feed), or after a while. */
function whenPageDrawn(run: () => void): void {
  const content = document.getElementById("content");
  if (!content || content.dataset.drawn) return run();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    run();
  };
  const observer = new MutationObserver(() => {
    if (content.dataset.drawn) finish();
  });
  observer.observe(content, { attributes: true, attributeFilter: ["data-drawn"] });
  const timer = setTimeout(finish, FEED_DRAW_WAIT_MS);
}

export const postLinkEntry: AreaPlugin = {
  afterSignIn() {
    const id = linkedPostId(location.search);
    if (!id) return;
    try {
      history.replaceState(
        history.state,
        "",
        `${location.pathname}${searchWithoutPost(location.search)}${location.hash}`,
      );
    } catch (err) {
      console.warn("post link", err);
    }
    whenPageDrawn(() => void callOp("viewPost", id).catch(() => {}));
  },
};
