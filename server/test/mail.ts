// Reading the mail the server writes to DATA_DIR/outbox (also usable by the browser tests).

/** The plain-text part of an .eml written by the outbox, decoded (quoted-printable, UTF-8). */
export function mailText(eml: string): string {
  const eol = eml.includes('\r\n') ? '\r\n' : '\n';
  const parts = eml.split(new RegExp(`${eol}--`));
  const part = parts.find((p) => /^Content-Type: text\/plain/im.test(p)) ?? eml;
  const blank = part.indexOf(eol + eol);
  const head = part.slice(0, blank);
  const body = part.slice(blank + 2 * eol.length);
  if (!/^Content-Transfer-Encoding: quoted-printable/im.test(head)) return body;
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = /^=([0-9A-Fa-f]{2})/.exec(joined.slice(i, i + 3));
    if (hex) {
      bytes.push(parseInt(hex[1]!, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The password-reset address in a reset mail. */
export function resetLinkIn(eml: string): string {
  const m = /https?:\/\/\S+\/reset\/[a-z]{2}#[A-Za-z0-9_-]{43}/.exec(mailText(eml));
  if (!m) throw new Error('no reset link in the mail');
  return m[0];
}

/** The Subject header of an .eml, its MIME encoded words (quoted-printable or base64) decoded. */
export function mailSubject(eml: string): string {
  const m = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(eml);
  if (!m) return '';
  // Each word becomes its bytes, and the bytes of all of them one UTF-8 text: a character may
  // be split between two words. Whitespace between two encoded words is not part of the text.
  const bytes = m[1]!
    .replace(/\r?\n[ \t]/g, ' ')
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('latin1')
        : text
            .replace(/_/g, ' ')
            .replace(/=([0-9A-Fa-f]{2})/g, (_h, hex: string) =>
              String.fromCharCode(parseInt(hex, 16)),
            ),
    );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
