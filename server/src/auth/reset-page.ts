/*
 * Makes the link mailed for a password reset and serves the page it opens. The route picks a
 * language, renders the HTML with a fresh nonce and sends that same nonce in the content policy,
 * so markup and headers have to come from one call. From there the browser does the work: the
 * inline script takes the token from the address, posts it with the new password to the confirm
 * path, and on success keeps the returned device mark in localStorage. Nothing is remembered on
 * the server between requests for the page.
 */
import crypto from 'node:crypto';
import { API_PATHS, DEVICE_MARKS_KEY, MIN_PASSWORD_LENGTH, fillPath } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import type { TypedApp } from '../http/typed.ts';
import { mailLang, RESET_PAGE, type MailLang } from './texts.ts';

/** The address mailed for a reset; the token travels in the fragment, which is never sent to a server. */
export function resetLink(publicUrl: string, lang: MailLang, token: string): string {
  return `${publicUrl}${fillPath(API_PATHS.resetPage, { lang })}#${token}`;
}

function page(lang: MailLang, nonce: string): string {
  // These texts are used twice: raw in the HTML and as JSON in the script. The escaping below
  // covers just the JSON, so the texts must stay constants that are valid as HTML.
  const t = RESET_PAGE[lang];
  // Only our own constant texts go into the page; JSON.stringify plus "<" escaping keeps them inert.
  const texts = JSON.stringify(t).replace(/</g, '\\u003c');
  // Each ${...} is filled in on the server; the rest of the script runs in the browser. A missing
  // token hides the form at once. The script trims both entries before it checks for empty, short
  // and differing ones, in that order. After success, replaceState with the bare pathname drops
  // the token from the address, whether it came in the fragment or the query. The last then
  // follows the catch, so the button is enabled again after a failed request too.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Velvora · ${t.title}</title>
<style nonce="${nonce}">
  body { font-family: Roboto, system-ui, sans-serif; margin: 0; background: #f5f5f5; color: #212121; }
  main { max-width: 400px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 4px;
    box-shadow: 0 1px 3px rgba(0,0,0,.2); }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 16px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #bdbdbd; border-radius: 4px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 15px; border: 0; border-radius: 4px;
    background: #1976d2; color: #fff; text-transform: uppercase; }
  button:disabled { background: #90caf9; }
  p[role=alert], p[role=status] { margin: 16px 0 0; }
</style>
</head>
<body>
<main>
<h1>${t.title}</h1>
<form id="f" novalidate>
  <label for="p1">${t.password}</label>
  <input id="p1" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <label for="p2">${t.confirm}</label>
  <input id="p2" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button id="b" type="submit">${t.save}</button>
</form>
<p id="m" role="alert" hidden></p>
</main>
<script nonce="${nonce}">
(function () {
  var t = ${texts};
  var token = decodeURIComponent(location.hash.slice(1)) || new URLSearchParams(location.search).get('token') || '';
  var form = document.getElementById('f'), msg = document.getElementById('m'), button = document.getElementById('b');
  function show(text, done) {
    msg.textContent = text; msg.hidden = false;
    msg.setAttribute('role', done ? 'status' : 'alert');
    if (done) form.hidden = true;
  }
  if (!token) show(t.expired, true);
  // The page shares the app's origin: the mark lets this device sign in with limits of its own.
  function keepMark(email, device) {
    try {
      var marks = JSON.parse(localStorage.getItem(${JSON.stringify(DEVICE_MARKS_KEY)}) || '{}');
      if (marks === null || typeof marks !== 'object' || Array.isArray(marks)) marks = {};
      marks[email] = device;
      localStorage.setItem(${JSON.stringify(DEVICE_MARKS_KEY)}, JSON.stringify(marks));
    } catch (e) {
      // Without the mark this device is treated like any other.
    }
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var p1 = document.getElementById('p1').value.trim(), p2 = document.getElementById('p2').value.trim();
    if (p1 === '') return show(t.required, false);
    if (p1.length < ${MIN_PASSWORD_LENGTH}) return show(t.weak, false);
    if (p1 !== p2) return show(t.mismatch, false);
    button.disabled = true;
    fetch(${JSON.stringify(API_PATHS.resetConfirm)}, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token, password: p1, lang: ${JSON.stringify(lang)} })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (res.status === 200) {
          if (body && typeof body.email === 'string' && typeof body.device === 'string') keepMark(body.email, body.device);
          history.replaceState(null, '', location.pathname);
          return show(t.done, true);
        }
        var code = body && body.code;
        if (code === 'expired-action-code') show(t.expired, true);
        else if (code === 'weak-password') show(t.weak, false);
        else if (code === 'too-many-requests') show(t.tooMany, false);
        else show(t.failed, false);
      });
    }).catch(function () { show(t.failed, false); })
      .then(function () { button.disabled = false; });
  });
})();
</script>
</body>
</html>
`;
}

export function registerResetPage(app: TypedApp): void {
  const handler = (lang: MailLang) => {
    // A new nonce for each response; it is returned beside the HTML because the header must name
    // the very value in the script and style tags.
    const nonce = crypto.randomBytes(16).toString('base64');
    return { html: page(lang, nonce), nonce };
  };
  app.route({
    ...API_ROUTES.resetPage,
    handler: async (req, reply) => {
      // The path wins over ?lang=, which wins over the browser's header. An unsupported path
      // language does not fall through to the header: /reset/de gives Portuguese.
      const tag = req.params.lang ?? req.query.lang ?? req.headers['accept-language'];
      const { html, nonce } = handler(mailLang(tag));
      // The policy starts from nothing and opens what the page needs: its own script and style by
      // nonce, and fetch to the same origin. Native form posts stay blocked, as the script does
      // the sending. A new external font, image or script would need its own entry here.
      return reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-frame-options', 'DENY')
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
            `connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
        )
        .type('text/html; charset=utf-8')
        .send(html);
    },
  });
}
