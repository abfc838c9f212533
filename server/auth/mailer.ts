// Sends the backend's e-mails by SMTP when SMTP_URL is set; otherwise writes each message as an
// .eml file into DATA_DIR/outbox/ (owner-only: a reset link is as good as the password).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { type Logger } from '../log';

export type Mail = { to: string; subject: string; text: string; html?: string };
export type Mailer = { send(mail: Mail): Promise<void> };

export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: Logger;
}): Mailer {
  const { smtpUrl, from, outboxDir, log } = options;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await builder.sendMail({ from, ...mail });
      fs.mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = path.join(outboxDir, name);
      fs.writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      // The message holds a secret link, so only its file name goes to the log.
      log.info(`mail "${mail.subject}" written to ${file} (no SMTP_URL set)`);
    },
  };
}
