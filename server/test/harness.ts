/*
 * Runs the real server inside the test process on a temporary data folder, with helpers for
 * sign-up, error answers and images. The clock object and the collected log text belong to one
 * startTestServer call, so servers started side by side do not mix them. Call cleanup at the end:
 * it closes the server before deleting the folder it works in.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AccountAnswer, ApiErrorBody } from '@velvora/protocol';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { tempDir } from './backends.ts';

export { mailSubject, mailText, resetLinkIn } from './mail.ts';

export const PASSWORD = 'correct horse 1';

export interface TestServer {
  server: BuiltServer;
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  /** The server's clock; tests move it. */
  clock: { now: number };
  /** Everything the server logged. */
  logs(): string;
  /** The .eml files written so far, oldest first, once pending mail is out. */
  outbox(): Promise<string[]>;
  cleanup(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  // Entries in env win over these defaults. APP_DIST names a folder that a fresh data folder does
  // not have, so by default no built app is found.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    SCRYPT_LOG_N: '8',
    PUBLIC_URL: 'http://velvora.test',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  });
  // An object rather than a number, because the server reads clock.now at each call: adding 60_000
  // to it moves the server one minute ahead.
  const clock = { now: 1_760_000_000_000 };
  let logText = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  // Options come last, so a test may pass its own now or logStream; clock or logs() then no longer
  // follows the server.
  const server = await buildServer(config, { now: () => clock.now, logStream, ...options });
  return {
    server,
    app: server.app,
    config,
    dataDir,
    clock,
    logs: () => logText,
    async outbox() {
      // Without this wait, mail still being written could be absent from the list.
      await server.mailIdle();
      const dir = path.join(dataDir, 'outbox');
      if (!fs.existsSync(dir)) return [];
      // Sorting is by file name, so the order by age rests on how the files are named.
      return fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
    },
    async cleanup() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function signUp(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
): Promise<AccountAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return res.json<AccountAnswer>();
}

export function errorOf(res: LightMyRequestResponse): { status: number } & ApiErrorBody {
  return { status: res.statusCode, ...res.json<ApiErrorBody>() };
}

/** A real image of the given size and format (uploads are decoded by the server). */
export function makeImage(
  format: 'jpeg' | 'png',
  width = 4,
  height = 3,
  noise = false,
): Promise<Buffer> {
  // Raw input needs one byte per channel, 4 × 3 × 3 = 36 for the default size. Random pixels
  // hardly compress, so noise gives a file that grows with its dimensions, unlike the plain
  // colour.
  const img = noise
    ? sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 120 } } });
  return (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer();
}

export const JPEG = await makeImage('jpeg');
export const PNG = await makeImage('png');
