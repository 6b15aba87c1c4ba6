// Journeys on a platform of their own (their work reaches every document of the database): the
// page signs in there through the platform's development SDK page.
import type { Page } from "@playwright/test";

/** Signs the page in on the platform at `url`, through its development SDK page. */
export async function signInAt(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}/__/dev/sdk`);
  await page.waitForSelector("body[data-sdk=ready]");
  await page.evaluate(
    async ({ email, password }) => {
      const k = (window as any).kelvoSdk;
      await k.signInWithEmailAndPassword(
        k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG)),
        email,
        password,
      );
    },
    { email, password },
  );
}
