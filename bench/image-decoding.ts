// Memory of the server while many large images are uploaded at once: the server runs from the
// sources as a child process, 32 clients each upload a 40-megapixel JPEG (8000 × 5000) in
// parallel, and the child's resident memory is sampled from /proc. Prints the resident memory
// before the burst, its peak (VmHWM), and how the uploads were answered.
// Run: npx tsx bench/image-decoding.ts [parallel uploads (32)]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PROTOCOL_HEADER, PROTOCOL_VERSION, type AccountAnswer } from '@velvora/protocol';

const PARALLEL = Number(process.argv[2] ?? 32);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A photo-like 40-megapixel JPEG: a smooth gradient with fine noise, so it compresses as photos do. */
async function largeJpeg(): Promise<Buffer> {
  const width = 8000;
  const height = 5000;
  const small = Buffer.alloc(800 * 500 * 3);
  for (let i = 0; i < small.length; i++) small[i] = (i * 7 + ((i / 2400) | 0)) & 0xff;
  return sharp(small, { raw: { width: 800, height: 500, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

const image = await largeJpeg();
const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-images-'));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    SCRYPT_LOG_N: '8',
    MAX_UPLOAD_BYTES: String(50 * 1024 * 1024),
    FILE_QUOTA_MB: '100000',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
const version = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };

try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const res = await fetch(`${base}/v1/auth/signup`, {
    method: 'POST',
    headers: { ...version, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench password 1' }),
  });
  const ana = (await res.json()) as AccountAnswer;
  const upload = async (name: string, bytes: Buffer) => {
    const r = await fetch(`${base}/file/get/${ana.uid}/${name}/servico/`, {
      method: 'PUT',
      headers: { ...version, authorization: `Bearer ${ana.token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    });
    await r.arrayBuffer();
    return r.status;
  };
  // One small upload first, so that the image library is loaded before the figure is taken.
  await upload(
    'warm.jpg',
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c58' } })
      .jpeg()
      .toBuffer(),
  );
  await new Promise((r) => setTimeout(r, 500));
  const before = memoryOf(child.pid!);
  let peak = before.rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(child.pid!).rss);
  }, 5);
  const t0 = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) => upload(`big-${i}.jpg`, image)),
  );
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const after = memoryOf(child.pid!);
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  console.log(
    `${PARALLEL} parallel uploads of a ${(image.length / 1024 / 1024).toFixed(1)} MiB ` +
      `40-megapixel JPEG: resident ${mib(before.rss)} before, peak ${mib(Math.max(peak, after.peak))}, ` +
      `${mib(after.rss)} after; answers ${[...counts].map(([s, n]) => `${n} × ${s}`).join(', ')}; ` +
      `${(ms / 1000).toFixed(1)} s`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
