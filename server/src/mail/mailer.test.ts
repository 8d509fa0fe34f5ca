/*
 * Checks the two mailers and the background queue by what comes out at the far end: files in a
 * temporary folder, bytes received by a small SMTP server on loopback, and calls recorded by a
 * stub mailer. Both mailers get the same message, and its text is compared after the mail format
 * has been undone. The queue test holds deliveries behind a promise, so it decides when they may
 * finish.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/backends.ts';
import { mailText } from '../../test/mail.ts';
import { MailQueue, outboxMailer, smtpMailer, type MailMessage } from './mailer.ts';

const MESSAGE: MailMessage = {
  to: 'ana@example.com',
  subject: 'Redefinição de senha',
  text: 'Olá, ação: https://velvora.test/reset/pt#token\n',
  html: '<p>Olá</p>',
};

/** Just enough of an SMTP server on loopback to take one message. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close(): void }> {
  return new Promise((resolve) => {
    // Set synchronously by the promise executor on the next line, so it is ready before any client
    // connects.
    let deliver!: (data: string) => void;
    const received = new Promise<string>((r) => (deliver = r));
    const server = net.createServer((socket) => {
      let inData = false;
      let data = '';
      let buffer = '';
      socket.write('220 fake ESMTP\r\n');
      socket.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let eol: number;
        // A chunk may hold part of a line or several lines; the unfinished rest stays in buffer
        // for the next chunk.
        while ((eol = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, eol);
          buffer = buffer.slice(eol + 2);
          // Tested before the commands, so a body line starting with DATA or QUIT is kept as text.
          if (inData) {
            if (line === '.') {
              inData = false;
              deliver(data);
              socket.write('250 queued\r\n');
            } else data += `${line}\n`;
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
          else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, received, close: () => server.close() });
    });
  });
}

describe('mail', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('writes each message as an .eml file into the outbox, leaving no partial file', async () => {
    // The folder does not exist yet, so the first send has to create it.
    const dir = path.join(tempDir(), 'outbox');
    dirs.push(path.dirname(dir));
    const mailer = outboxMailer(dir, 'Velvora <no-reply@velvora.test>');
    await mailer.send(MESSAGE);
    await mailer.send({ ...MESSAGE, to: 'bia@example.com' });
    const files = fs.readdirSync(dir);
    // readdir also lists dot files, so a leftover .tmp file would make this count wrong.
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    // Two sends in the same millisecond sort by their random part, so this may be either message;
    // the checks below hold for both.
    const eml = fs.readFileSync(path.join(dir, files.sort()[0]!), 'utf8');
    expect(eml).toMatch(/^From: Velvora <no-reply@velvora\.test>$/m);
    expect(mailText(eml)).toBe(MESSAGE.text);
  });

  it('sends over SMTP when configured', async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@velvora.test');
      await mailer.send(MESSAGE);
      const data = await smtp.received;
      expect(data).toMatch(/^To: ana@example\.com$/m);
      expect(mailText(data)).toBe(MESSAGE.text);
      mailer.close();
    } finally {
      smtp.close();
    }
  });

  it('queues without blocking, reports failures, and lets shutdown wait', async () => {
    const sent: string[] = [];
    const errors: unknown[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const queue = new MailQueue(
      {
        async send(m) {
          await gate;
          if (m.to === 'fail@example.com') throw new Error('refused');
          sent.push(m.to);
        },
        close() {},
      },
      (err) => errors.push(err),
    );
    queue.enqueue(MESSAGE);
    queue.enqueue({ ...MESSAGE, to: 'fail@example.com' });
    expect(sent).toEqual([]);
    // Taken while both sends are pending, so it has something to wait for.
    const idle = queue.idle();
    release();
    await idle;
    expect(sent).toEqual(['ana@example.com']);
    // The refusal went to onError and did not reject idle(), which the await above would have
    // thrown.
    expect(errors).toHaveLength(1);
  });
});
