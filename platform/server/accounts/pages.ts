/*
 * Serves the HTML side of the accounts system: the page that mail links open, and a listing of the
 * mails written. An action request takes its parameters from the query or, for a POST, from the
 * form body, passes the key check, and then branches on its mode. Verification spends its code at
 * once, while a reset first checks the code, shows a form, and spends the code when the form comes
 * back. Errors thrown by the core are turned into sentences for the reader, and values from
 * outside are escaped before they enter the markup.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson, sendText } from "../http.ts";
import type { Settings } from "../settings.ts";
import { IdentityError } from "./errors.ts";
import { esc, page, PAGE_HEADERS } from "./html.ts";
import type { AccountsCore } from "./service.ts";
import type { AccountStore } from "./store.ts";

/**
 * `body` goes into the page as raw markup, so callers must pass each outside value through `esc`
 * first.
 */
function html(res: ServerResponse, status: number, title: string, body: string): void {
  sendText(res, status, page(title, `<main>${body}</main>`), "text/html; charset=utf-8", PAGE_HEADERS);
}

/**
 * Matches by prefix because a message may carry a detail after its code, in the form "CODE :
 * detail". Codes without a sentence here fall through to the general answer.
 */
function failure(err: unknown): string {
  const m = err instanceof IdentityError ? err.message : "";
  if (m.startsWith("EXPIRED_OOB_CODE")) return "This link has expired. Ask for a new one from the app.";
  if (m.startsWith("INVALID_OOB_CODE") || m.startsWith("MISSING_OOB_CODE"))
    return "This link is not valid, or it has already been used. Ask for a new one from the app.";
  if (m.startsWith("USER_DISABLED")) return "This account has been disabled.";
  if (m.startsWith("WEAK_PASSWORD")) return "The password must be at least 6 characters long.";
  if (m.startsWith("MISSING_PASSWORD")) return "Enter a new password.";
  // An unexpected error had its message replaced by an empty string above, so the reader gets the
  // general sentence and the details go to the log.
  if (!(err instanceof IdentityError)) console.error("[accounts] action page failed:", err);
  return "Something went wrong. Try again.";
}

/**
 * The hidden fields repeat mode, code and key because a POST is read from its body alone. `error`
 * is left empty on the first showing, which drops the alert paragraph.
 */
function resetForm(settings: Settings, oobCode: string, email: string, error = ""): string {
  return `<h1>Reset your password</h1>
<p>for <strong>${esc(email)}</strong></p>
${error ? `<p class="err" role="alert">${esc(error)}</p>` : ""}
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${esc(oobCode)}">
<input type="hidden" name="apiKey" value="${esc(settings.webApiKey)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="6" autocomplete="new-password" required autofocus>
<button type="submit">Save</button>
</form>`;
}

const back = (settings: Settings) => `<p><a class="btn" href="${esc(settings.publicUrl)}/">Open Kelvo</a></p>`;

/** The page behind the links of the verification and reset mails. */
export async function actionPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  settings: Settings,
  core: AccountsCore,
): Promise<void> {
  let q: URLSearchParams = url.searchParams;
  if (req.method === "POST") {
    // The body replaces the query completely: parameters left in the URL of a POST are ignored.
    // The size argument is 65,536 bytes.
    q = new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
  } else if (req.method === "HEAD") {
    // Link checkers of mail services send HEAD: it must not use up the code.
    sendText(res, 200, "", "text/html; charset=utf-8", PAGE_HEADERS);
    return;
  } else if (req.method !== "GET") {
    sendText(res, 405, "Method not allowed");
    return;
  }
  const mode = q.get("mode") ?? "";
  const oobCode = q.get("oobCode") ?? "";
  // A missing key reads as null and fails here too, before any code is looked up.
  if (q.get("apiKey") !== settings.webApiKey) {
    html(res, 400, "Invalid link", `<h1>Invalid link</h1><p>This link is not valid for Kelvo.</p>`);
    return;
  }
  if (mode === "verifyEmail") {
    try {
      // Runs synchronously, so a refusal is thrown straight into this `try` without an `await`.
      core.applyVerifyCode(oobCode);
      html(
        res,
        200,
        "Email verified",
        `<h1>Your email has been verified</h1><p>You can now go back to Kelvo and continue.</p>${back(settings)}`,
      );
    } catch (err) {
      html(
        res,
        400,
        "Try verifying your email again",
        `<h1>Try verifying your email again</h1><p class="err">${esc(failure(err))}</p>`,
      );
    }
    return;
  }
  if (mode === "resetPassword") {
    let email = "";
    try {
      // Without `newPassword` the core just looks the code up and leaves it unused. This runs for
      // GET and POST alike, since both need the address for the form.
      const info = (await core.resetPassword({ oobCode })) as { email: string; requestType: string };
      // The lookup accepts codes of either kind, so a verification code placed in a reset link has
      // to be turned away here.
      if (info.requestType !== "PASSWORD_RESET") throw new IdentityError(400, "INVALID_OOB_CODE");
      email = info.email;
    } catch (err) {
      html(
        res,
        400,
        "Try resetting your password again",
        `<h1>Try resetting your password again</h1><p class="err">${esc(failure(err))}</p>`,
      );
      return;
    }
    if (req.method !== "POST") {
      html(res, 200, "Reset your password", resetForm(settings, oobCode, email));
      return;
    }
    try {
      // The empty-string fallback matters: `undefined` would make the core repeat the lookup and
      // return normally, and the page would report a change that never happened. An empty string
      // is refused as MISSING_PASSWORD.
      await core.resetPassword({ oobCode, newPassword: q.get("newPassword") ?? "" });
      html(
        res,
        200,
        "Password changed",
        `<h1>Password changed</h1><p>You can now sign in with your new password.</p>${back(settings)}`,
      );
    } catch (err) {
      // The core checks the password before it spends the code, so after "too short" the same code
      // still works from this form.
      html(res, 400, "Reset your password", resetForm(settings, oobCode, email, failure(err)));
    }
    return;
  }
  html(res, 400, "Unsupported action", `<h1>Unsupported action</h1><p>This link cannot be handled here.</p>`);
}

/** Development only: every mail the platform has written, newest first. */
export function outboxPage(req: IncomingMessage, res: ServerResponse, store: AccountStore): void {
  const mails = store.listMail().map((m) => {
    // `new URL` throws on a link it cannot parse; the entry is then listed with a null code
    // instead of failing the whole page.
    const oobCode = (() => {
      try {
        return new URL(m.link).searchParams.get("oobCode");
      } catch {
        return null;
      }
    })();
    return {
      id: m.id,
      to: m.to,
      kind: m.kind,
      subject: m.subject,
      link: m.link,
      oobCode,
      text: m.text,
      createdAt: new Date(m.createdAt).toISOString(),
      smtp: m.smtp,
    };
  });
  if (String(req.headers.accept ?? "").includes("application/json")) {
    // No CORS header: other sites open in the developer's browser must not read the links.
    sendJson(res, 200, mails, { "Cache-Control": "no-store" });
    return;
  }
  // The table leaves out the mail text and the separate code, which the JSON answer includes.
  const rows = mails
    .map(
      (m) =>
        `<tr><td>${esc(m.createdAt)}</td><td>${esc(m.to)}</td><td>${esc(m.kind)}</td><td>${esc(m.subject)}</td><td><a href="${esc(m.link)}">open link</a></td><td>${esc(m.smtp ?? "")}</td></tr>`,
    )
    .join("\n");
  const body = `<main class="wide"><h1>Mail outbox</h1><p>Mails written by the platform (development mode only), newest first.</p>
<table><thead><tr><th>time</th><th>to</th><th>kind</th><th>subject</th><th>link</th><th>SMTP</th></tr></thead><tbody>
${rows || `<tr><td colspan="6">No mail yet.</td></tr>`}
</tbody></table></main>`;
  sendText(res, 200, page("Mail outbox", body), "text/html; charset=utf-8", PAGE_HEADERS);
}
