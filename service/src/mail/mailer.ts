import { mkdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { metrics } from '../metrics.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Where answers should go (the user who wrote to support). */
  replyTo?: string;
  /** Extra header lines (List-Unsubscribe). */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Without SMTP every mail is a JSON file in the outbox folder, for the operator (and the tests) to read. */
export function makeOutboxMailer(outboxDir: string, from: string): Mailer {
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(join(outboxDir, name), JSON.stringify({ from, ...mail, sentAt: new Date().toISOString() }, null, 2));
    },
  };
}

export function makeSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, replyTo: mail.replyTo, headers: mail.headers });
    },
  };
}

export function makeMailer(options: { smtpUrl?: string; outboxDir: string; from: string }): Mailer {
  return countedMailer(options.smtpUrl ? makeSmtpMailer(options.smtpUrl, options.from) : makeOutboxMailer(options.outboxDir, options.from));
}

/** Counts every mail sent and failed for the metrics; the failure still reaches the caller. */
function countedMailer(inner: Mailer): Mailer {
  return {
    async send(mail) {
      try {
        await inner.send(mail);
        metrics.mailsSent.inc();
      } catch (error) {
        metrics.mailsFailed.inc();
        throw error;
      }
    },
  };
}
