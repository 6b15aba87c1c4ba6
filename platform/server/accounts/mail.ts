import nodemailer, { type Transporter } from "nodemailer";
import type { PlatformContext } from "../http.ts";
import { esc } from "./html.ts";
import type { AccountStore } from "./store.ts";

export type MailKind = "verifyEmail" | "resetPassword";

export interface Mailer {
  /** Puts the mail into the outbox, prints it, and (with an SMTP setting) sends it in the background. */
  send(to: string, kind: MailKind, link: string): number;
  /** Resolves once every SMTP send started so far has ended, or after `maxMs` (shutdown). */
  idle(maxMs?: number): Promise<void>;
  close(): void;
}

function compose(kind: MailKind, to: string, link: string): { subject: string; text: string; html: string } {
  if (kind === "verifyEmail") {
    return {
      subject: "Verify your email for Kelvo",
      text: `Hello,\n\nFollow this link to verify your email address for Kelvo:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThe Kelvo team\n`,
      html: `<p>Hello,</p><p>Follow this link to verify your email address for Kelvo:</p><p><a href="${esc(link)}">${esc(link)}</a></p><p>If you didn't ask to verify this address, you can ignore this email.</p><p>The Kelvo team</p>`,
    };
  }
  return {
    subject: "Reset your password for Kelvo",
    text: `Hello,\n\nFollow this link to reset your Kelvo password for your ${to} account:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThe Kelvo team\n`,
    html: `<p>Hello,</p><p>Follow this link to reset your Kelvo password for your ${esc(to)} account:</p><p><a href="${esc(link)}">${esc(link)}</a></p><p>If you didn't ask to reset your password, you can ignore this email.</p><p>The Kelvo team</p>`,
  };
}

export function createMailer(ctx: PlatformContext, store: AccountStore): Mailer {
  const { settings } = ctx;
  let transport: Transporter | null = null;
  // Short timeouts: a mail server that does not answer must not hold sends (or a shutdown) for minutes.
  if (settings.smtpUrl)
    transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
  const pending = new Set<Promise<void>>();

  return {
    send(to, kind, link) {
      const m = compose(kind, to, link);
      // The link is a credential. Where the console and the outbox are the developer's mailbox
      // (development mode, or no SMTP server) they show it; otherwise only the SMTP mail holds it.
      const local = settings.devMode || !transport;
      const kept = local ? link : link.replace(/([?&]oobCode=)[^&]*/, "$1REDACTED");
      const id = store.addMail(to, kind, m.subject, local ? m.text : m.text.split(link).join(kept), kept, Date.now());
      if (local) ctx.log(`[mail] ${kind} to ${to}: ${link}`);
      else ctx.log(`[mail] ${kind} to ${to} (sending through SMTP)`);
      if (transport) {
        const record = (status: string) => {
          try {
            store.setMailStatus(id, status);
          } catch {
            // The store was closed by a shutdown while the send ran.
          }
        };
        const job: Promise<void> = transport
          .sendMail({ from: settings.mailFrom, to, subject: m.subject, text: m.text, html: m.html })
          .then(
            () => record("sent"),
            (err: unknown) => {
              record(`failed: ${(err as Error)?.message ?? err}`);
              console.error(`[mail] SMTP send to ${to} failed:`, (err as Error)?.message ?? err);
            },
          )
          .finally(() => pending.delete(job));
        pending.add(job);
      }
      return id;
    },
    async idle(maxMs = 5000) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all([...pending]), new Promise((r) => (timer = setTimeout(r, maxMs)))]);
      clearTimeout(timer);
    },
    close() {
      transport?.close();
    },
  };
}
