import nodemailer, { type Transporter } from "nodemailer";
import type { PlatformContext } from "../http.ts";
import { esc } from "./html.ts";
import type { AccountStore } from "./store.ts";

export type MailKind = "verifyEmail" | "resetPassword";

export interface Mailer {
  /** Puts the mail into the outbox, prints it, and (with an SMTP setting) sends it in the background. */
  send(to: string, kind: MailKind, link: string): number;
  /** Resolves once every SMTP send started so far has ended (tests, shutdown). */
  idle(): Promise<void>;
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
  if (settings.smtpUrl) transport = nodemailer.createTransport(settings.smtpUrl);
  const pending = new Set<Promise<void>>();

  return {
    send(to, kind, link) {
      const m = compose(kind, to, link);
      const id = store.addMail(to, kind, m.subject, m.text, link, Date.now());
      // The link is a credential: print it only where the console is the developer's mailbox.
      if (settings.devMode || !transport) ctx.log(`[mail] ${kind} to ${to}: ${link}`);
      else ctx.log(`[mail] ${kind} to ${to} (sending through SMTP)`);
      if (transport) {
        const job = transport
          .sendMail({ from: settings.mailFrom, to, subject: m.subject, text: m.text, html: m.html })
          .then(
            () => store.setMailStatus(id, "sent"),
            (err: unknown) => {
              store.setMailStatus(id, `failed: ${(err as Error)?.message ?? err}`);
              console.error(`[mail] SMTP send to ${to} failed:`, (err as Error)?.message ?? err);
            },
          )
          .finally(() => pending.delete(job));
        pending.add(job);
      }
      return id;
    },
    async idle() {
      await Promise.all([...pending]);
    },
    close() {
      transport?.close();
    },
  };
}
