// What a post card shows: hostile text stays text and runs nothing; an anonymous post shows its
// persona label and the ghost, never the author's name, photo or university; a poll post votes.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost, addStoredPost, card } from "./helpers/feedHelpers.ts";
import * as sdk from "../platform/client/index.ts";
import { nextPaint } from "./frames.ts";

test("hostile text in a post runs nothing; links and chips are the system's own", async ({ page, platform }) => {
  const author = await platform.createStudent({ name: "Mallory Poster" });
  // A name stored by an older version, which the rules no longer take from the author.
  const reader = await platform.createStudent({ name: "Careful Reader" });
  const a = await platform.sdkAs(author);
  // Each payload writes its own number, 1 to 4 in the content and 5 in the author name, so a
  // failing final check tells which one ran last.
  const hostile =
    `<img src=x onerror="window.__pwned=1"> [click](javascript:window.__pwned=2) ` +
    `[ok](https://vxu.example/"onmouseover="window.__pwned=3) #CMPG111 @careful <script>window.__pwned=4</script>`;
  const id = await addStoredPost(platform, author.uid, {
    content: hostile,
    authorName: `Mallory <b onclick="window.__pwned=5">Poster</b>`,
  });
  // Init scripts run before the page's own scripts, so this has to be registered before sign-in
  // opens the feed. The starting zero is what the final check compares against.
  await page.addInitScript(() => ((window as any).__pwned = 0));
  await signInViaSdk(page, reader);
  const c = card(page, id);
  await expect(c).toBeVisible();
  // The markup must be readable in the card word for word: it is shown as text, not silently
  // removed.
  await expect(c.locator(".post-content")).toContainText('<img src=x onerror="window.__pwned=1">');
  await expect(c.locator(".post-content")).toContainText("[click](javascript:window.__pwned=2)");
  await expect(c.locator(".post-content img, .post-content script, .post-author-name b")).toHaveCount(0);
  // Attribute names are collected along with the address, because a quote that broke out of `href`
  // would show up as an extra `onmouseover` attribute.
  const links = await c
    .locator(".post-content a")
    .evaluateAll((els) => els.map((e) => ({ href: e.getAttribute("href"), attrs: e.getAttributeNames() })));
  // Exactly one link may exist, so the `javascript:` one has stayed text. The quote remains inside
  // the address, and the attribute names are compared in order.
  expect(links).toEqual([
    { href: 'https://vxu.example/"onmouseover="window.__pwned=3', attrs: ["class", "href", "target", "rel"] },
  ]);
  await expect(c.locator(".module-hashtag")).toHaveText("#CMPG111");
  // Hovering and clicking give the `onmouseover` and `onclick` payloads their chance to fire;
  // without these steps the zero below would say nothing about them.
  await c.locator(".post-content a").hover();
  await c.locator(".post-author-name").click();
  await nextPaint(page);
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  await a.close();
});

test("an anonymous post shows its label and ghost, no name, photo or university", async ({ page, platform }) => {
  // The real name, photo and university are all on the profile, so the card would reveal them if
  // it drew on the author's profile.
  const author = await platform.createStudent({
    name: "Hidden Hlengiwe",
    profile: {
      photoURL: "https://media.example/hidden.jpg",
      university: "VXU Potch",
      anonIdentity: "Res Phantom #A123",
    },
  });
  const reader = await platform.createStudent({ name: "Curious Reader" });
  const a = await platform.sdkAs(author);
  // The university is also stored on the post itself, so its absence from the card shows that the
  // card withholds it, not that the data was lacking.
  const id = await addPost(a.db, author.uid, {
    content: "Who else is stuck on the STTK assignment?",
    isAnonymous: true,
    authorName: "Res Phantom #A123",
    authorPhoto: null,
    authorUni: "VXU Potch",
  });
  // An older anonymous post stored without a persona.
  const unnamed = await addStoredPost(platform, author.uid, {
    content: "second secret",
    isAnonymous: true,
    authorName: "anonymous",
    authorPhoto: null,
  });
  await signInViaSdk(page, reader);
  const c = card(page, id);
  await expect(c.locator(".post-author-name")).toHaveText("Res Phantom #A123");
  await expect(c.locator(".anon-avatar")).toHaveText("👻");
  await expect(c.locator(".post-meta")).toHaveText(/^👻 /);
  await expect(c).not.toContainText("Hidden Hlengiwe");
  await expect(c).not.toContainText("VXU Potch");
  // No image of any kind may be in the card, which covers a profile photo whatever class it is
  // drawn with.
  await expect(c.locator("img")).toHaveCount(0);
  await expect(c.locator(".feed-author-avatar")).toHaveCount(0);
  await expect(c.locator(".anon-inline-action")).toHaveText("👻 Reply");
  // The stored "anonymous" is replaced by a label with exactly three digits, such as "Anonymous
  // #A123". The digits are not fixed here, so only the pattern is checked.
  await expect(card(page, unnamed).locator(".post-author-name")).toHaveText(/^Anonymous #A\d{3}$/);
  await a.close();
});

test("a poll post shows the voting card; a vote marks the choice and is stored", async ({ page, platform }) => {
  const author = await platform.createStudent({ name: "Polly Poster" });
  const reader = await platform.createStudent({ name: "Vera Voter" });
  const a = await platform.sdkAs(author);
  // The second option holds markup because an option's text is used in several places: the option
  // itself, the footer after voting, and the stored vote.
  const id = await addPost(a.db, author.uid, {
    content: "Where do we study?",
    poll: { question: "Library or lab?", options: ["Library", `<b onclick="window.__pwned=1">Lab</b>`], votes: {} },
  });
  await page.addInitScript(() => ((window as any).__pwned = 0));
  await signInViaSdk(page, reader);
  const poll = card(page, id).locator(".poll-card.feed-poll");
  await expect(poll.locator(".feed-poll-chip")).toHaveText("Campus poll");
  await expect(poll.locator(".feed-poll-total")).toHaveText("No votes yet");
  await expect(poll.locator(".poll-question")).toHaveText("Library or lab?");
  // Given a list, the check needs exactly these two options in this order.
  await expect(poll.locator(".poll-option-text")).toHaveText(["Library", `<b onclick="window.__pwned=1">Lab</b>`]);
  await expect(poll.locator(".poll-footer")).toHaveText("Tap an option to vote");

  // `hasText` matches part of the text and ignores case, yet "Lab" still picks one option, since
  // "Library" does not contain "lab".
  await poll.locator(".poll-option", { hasText: "Lab" }).click();
  await expect(poll.locator(".poll-option.active .poll-option-text")).toHaveText(
    `<b onclick="window.__pwned=1">Lab</b>`,
  );
  await expect(poll.locator(".poll-footer")).toHaveText(`Voted: <b onclick="window.__pwned=1">Lab</b>`);
  await expect(poll.locator(".feed-poll-total")).toHaveText("1 total vote");
  // The card can show the vote before it is stored, so the document is polled. Votes map a
  // student's uid to the option's full text, not its position, and the exact match allows no
  // second entry.
  await expect
    .poll(async () => (await sdk.getDoc(sdk.doc(a.db, "posts", id))).data()?.poll?.votes)
    .toEqual({ [reader.uid]: `<b onclick="window.__pwned=1">Lab</b>` });
  // The click above landed on the option carrying the `onclick` markup, so a zero here means it
  // was drawn as text in the option and in the footer.
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  await a.close();
});
