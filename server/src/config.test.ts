/*
 * Tests how `loadConfig` turns an environment into server settings and how it refuses a bad one.
 * Most cases call it directly with a small object holding just the variables of interest, so
 * everything else takes its default. They cover the message for each kind of wrong value, blank
 * and padded input, unit conversion, and settings derived from others. The last case starts the
 * real server in a child process to see what a bad configuration looks like from outside.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

/**
 * Returns the problems of an environment that must be refused. Errors of another kind are
 * rethrown, so an unrelated failure isn't mistaken for a refusal.
 */
function problemsOf(env: NodeJS.ProcessEnv): ConfigError['problems'] {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  // Stands after the try block, so the catch above can't intercept it; reaching it means the
  // values were accepted.
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('a wrong value names its variable', () => {
  // Several rows sit just past a limit: 65536 is one above the highest port and 11 one above the
  // most hops. The fractions show that numbers are refused and not rounded.
  it.each([
    ['PORT', 'abc', 'expected an integer from 0 to 65535'],
    ['PORT', '65536', 'expected an integer from 0 to 65535'],
    ['PORT', '80.5', 'expected an integer from 0 to 65535'],
    ['MAX_UPLOAD_BYTES', '1.5', 'expected an integer from 1024 to 52428800'],
    ['THROTTLE_SIGNIN_ACCOUNT', '5', 'expected "max/minutes", e.g. "5/15"'],
    ['THROTTLE_RESET_ADDRESS', '5/', 'expected "max/minutes", e.g. "5/15"'],
    ['THROTTLE_SIGNUP_ADDRESS', '0/15', 'both numbers must be at least 1'],
    ['TRUST_PROXY', 'true', 'expected the number of proxy hops'],
    ['TRUST_PROXY', '11', 'at most 10 proxy hops'],
    ['LOG_LEVEL', 'loud', 'expected one of fatal, error, warn, info, debug, trace, silent'],
    ['DATABASE_SCHEMA', 'velvora; drop', 'expected a schema name'],
    ['PUBLIC_URL', 'agenda.example.com', 'expected an http:// or https:// address'],
    ['PUBLIC_URL', 'ftp://agenda.example.com', 'expected an http:// or https:// address'],
    ['VAPID_SUBJECT', 'ana@example.com', 'expected a mailto: or https: address'],
    ['PUSH_ALLOW_INSECURE_ENDPOINTS', 'true', 'expected one of 0, 1'],
  ])('%s=%s', (variable, value, message) => {
    // One wrong value must give exactly one problem, even if it breaks several rules.
    const [problem, ...more] = problemsOf({ [variable]: value });
    expect(more).toEqual([]);
    expect(problem?.variable).toBe(variable);
    expect(problem?.message).toContain(message);
  });

  it('lists every wrong variable at once, each on its own line', () => {
    // `HOST` is valid and must not appear in the report.
    const env = { PORT: 'abc', THROTTLE_SIGNIN_ACCOUNT: '5', HOST: '0.0.0.0' };
    expect(() => loadConfig(env)).toThrow(
      new ConfigError([
        { variable: 'PORT', message: 'expected an integer from 0 to 65535' },
        { variable: 'THROTTLE_SIGNIN_ACCOUNT', message: 'expected "max/minutes", e.g. "5/15"' },
      ]),
    );
    // The dot doesn't match a line break, so this also proves that the first problem takes a
    // single line.
    expect(() => loadConfig(env)).toThrow(/^bad PORT: .*\nbad THROTTLE_SIGNIN_ACCOUNT: /);
  });

  // In the third row the private key is blank, which counts as unset and leaves half a pair.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'BPub' }],
    [{ VAPID_PRIVATE_KEY: 'priv' }],
    [{ VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: ' ' }],
  ])('half a VAPID pair: %j', (env) => {
    expect(problemsOf(env)).toEqual([
      { variable: 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY', message: 'set both or neither' },
    ]);
  });
});

describe('values as read', () => {
  it('counts an empty or blank variable as unset and trims the others', () => {
    // The proxy list is trimmed twice: `readEnv` strips its ends, and `loadConfig` strips the
    // spaces around each entry.
    const c = loadConfig({
      PORT: '',
      HOST: '  ',
      THROTTLE_SIGNIN_ADDRESS: ' ',
      SESSION_DAYS: ' 30 ',
      TRUST_PROXY: ' 10.0.0.1 , ::1 ',
      LOG_LEVEL: 'warn\n',
    });
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sessionDays: 30,
      trustProxy: '10.0.0.1,::1',
      logLevel: 'warn',
    });
    // The blank limit falls back to "50/60", and 60 minutes are 3,600,000 ms.
    expect(c.throttle.signInPerAddress).toEqual({ max: 50, windowMs: 60 * 60_000 });
  });

  it.each([
    ['false', false],
    ['0', false],
    ['3', 3],
  ])('TRUST_PROXY=%s', (raw, want) => {
    // `toBe` also checks the type: "0" must become false, not the number 0, and "3" a number, not
    // a string.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toBe(want);
  });

  it('turns limits, megabytes and minutes into the units the server counts in', () => {
    const c = loadConfig({
      THROTTLE_RESET_ACCOUNT: '7/30',
      DOCUMENT_QUOTA_MB: '2',
      FILE_QUOTA_MB: '3',
      SIGNIN_MAX_DELAY_MINUTES: '2',
    });
    expect(c.throttle.resetPerAccount).toEqual({ max: 7, windowMs: 30 * 60_000 });
    expect(c.documentQuotaBytes).toBe(2 * 1024 * 1024);
    // The app receives the same byte count that the server uses.
    expect(c.app.documentQuotaBytes).toBe(2 * 1024 * 1024);
    expect(c.fileQuotaBytes).toBe(3 * 1024 * 1024);
    expect(c.throttle.signInMaxDelayMs).toBe(2 * 60_000);
  });

  // Each row holds a title, the environment, the expected public address and the expected push
  // contact. The contact comes from `VAPID_SUBJECT` if set, then from an https public address,
  // then from the address in `MAIL_FROM`. A trailing slash on `PUBLIC_URL` is dropped.
  it.each([
    [
      'PUBLIC_URL from PORT',
      { PORT: '9000' },
      'http://localhost:9000',
      'mailto:no-reply@localhost',
    ],
    [
      'the subject from an https PUBLIC_URL',
      { PUBLIC_URL: 'https://agenda.example.com/' },
      'https://agenda.example.com',
      'https://agenda.example.com',
    ],
    [
      'the subject from MAIL_FROM',
      { PUBLIC_URL: 'http://agenda.test', MAIL_FROM: 'Ana <ana@example.com>' },
      'http://agenda.test',
      'mailto:ana@example.com',
    ],
    [
      'a bare MAIL_FROM address',
      { MAIL_FROM: 'ana@example.com' },
      'http://localhost:8080',
      'mailto:ana@example.com',
    ],
    [
      'VAPID_SUBJECT set',
      { PUBLIC_URL: 'https://agenda.example.com', VAPID_SUBJECT: 'mailto:ops@example.com' },
      'https://agenda.example.com',
      'mailto:ops@example.com',
    ],
  ])('derives %s', (_name, env, publicUrl, subject) => {
    const c = loadConfig(env);
    expect(c.publicUrl).toBe(publicUrl);
    expect(c.push.vapidSubject).toBe(subject);
  });
});

describe('starting with a wrong value', () => {
  // The test's own limit of 70 s exceeds the child's 60 s, so a server that did start is killed
  // first and the assertions report it.
  it('stops before listening, naming each variable, without a stack trace', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-config-'));
    try {
      // The `env` given here replaces the parent's environment, so settings on the developer's
      // machine can't affect the outcome.
      const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: {
          PATH: process.env.PATH,
          DATA_DIR: dataDir,
          PORT: 'abc',
          THROTTLE_SIGNIN_ACCOUNT: '5',
        },
        encoding: 'utf8',
        // Only reached if the server started after all.
        timeout: 60_000,
      });
      // A child killed by the timeout has a null status, so this fails if the server kept running.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('bad PORT: expected an integer from 0 to 65535');
      expect(run.stderr).toContain('bad THROTTLE_SIGNIN_ACCOUNT: expected "max/minutes"');
      // Stack frames are indented lines that begin with "at"; the m flag checks every line of the
      // output.
      expect(run.stderr).not.toMatch(/^\s+at /m);
      expect(run.stdout).toBe('');
      // An empty folder shows that the configuration was refused before anything was written to
      // the data directory.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      // In `finally`, so the temporary folder goes even when an assertion fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 70_000);
});
