import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** SMTP through nodemailer. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(m) {
      await transport.sendMail({ from, ...m });
    },
    close() {
      transport.close();
    },
  };
}

/** Writes each message as an .eml file into a folder (for a laptop, and for tests). */
export function outboxMailer(dir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(m) {
      const info = await transport.sendMail({ from, ...m });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}`;
      const tmp = path.join(dir, `.${name}.tmp`);
      await fs.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await fs.rename(tmp, path.join(dir, `${name}.eml`));
    },
    close() {
      transport.close();
    },
  };
}

/**
 * Sends in the background, so that an answer does not wait for (or reveal) the delivery,
 * and lets shutdown and tests wait for what is still on its way.
 */
export class MailQueue {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly onError: (err: unknown) => void,
  ) {}

  enqueue(message: MailMessage): void {
    const p: Promise<void> = this.mailer
      .send(message)
      .catch(this.onError)
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.mailer.close();
  }
}
