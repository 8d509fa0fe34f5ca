// The compiled server as a child process that can be killed outright and started again on the
// same data (SQLite folder, or a PostgreSQL schema of its own) and the same port.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './free-port.ts';
import { compiledServer } from './harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type StorageKind = 'sqlite' | 'postgres';

/** The storages to run on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export function storageKinds(): StorageKind[] {
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface ServerProcessOptions {
  storage: StorageKind;
  /** More environment for the server. */
  env?: Record<string, string>;
  /** Server output goes to the test's output (else it is kept and shown when a start fails). */
  inheritOutput?: boolean;
}

export class ServerProcess {
  readonly url: string;
  readonly dataDir: string;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private output = '';
  private restartsSeen = 0;
  starts = 0;

  private readonly copy: string;
  private readonly main: string;

  private constructor(
    private readonly o: ServerProcessOptions,
    readonly port: number,
    private readonly schema: string | null,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-kill-'));
    // A copy of the compiled server and the built app, so that every restart runs the same build
    // even when they are rebuilt meanwhile; installed packages still come from the repository.
    this.copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-server-'));
    fs.cpSync(path.dirname(compiledServer()), path.join(this.copy, 'dist'), { recursive: true });
    const app = path.join(root, 'app/dist');
    if (fs.existsSync(app)) fs.cpSync(app, path.join(this.copy, 'app'), { recursive: true });
    fs.writeFileSync(path.join(this.copy, 'package.json'), '{"type":"module"}\n');
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(this.copy, 'node_modules'));
    this.main = path.join(this.copy, 'dist', 'main.js');
    if (!fs.existsSync(this.main)) throw new Error('server/dist was being rebuilt: try again');
  }

  static async create(o: ServerProcessOptions): Promise<ServerProcess> {
    if (o.storage === 'postgres' && !process.env.DATABASE_URL) {
      throw new Error('PostgreSQL runs need DATABASE_URL');
    }
    const schema =
      o.storage === 'postgres' ? `kill_${crypto.randomBytes(6).toString('hex')}` : null;
    return new ServerProcess(o, await freePort(), schema);
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the server and waits until it answers its health check. */
  async start(timeoutMs = 30_000): Promise<void> {
    if (this.running) throw new Error('already running');
    this.output = '';
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      PUBLIC_URL: this.url,
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      SCRYPT_LOG_N: '8',
      THROTTLE_SIGNUP_ADDRESS: '100000/60',
      DATABASE_URL: this.o.storage === 'postgres' ? process.env.DATABASE_URL! : '',
      DATABASE_SCHEMA: this.schema ?? '',
      APP_DIST: path.join(this.copy, 'app'),
      ...this.o.env,
    };
    const child = spawn(process.execPath, ['--enable-source-maps', this.main], {
      cwd: root,
      env,
      stdio: ['ignore', this.o.inheritOutput ? 'inherit' : 'pipe', 'inherit'],
    });
    let line = '';
    child.stdout?.on('data', (b: Buffer) => {
      this.output = (this.output + b.toString()).slice(-20_000);
      const lines = (line + b.toString()).split('\n');
      line = lines.pop() ?? '';
      this.restartsSeen += lines.filter((l) => /^restarted \d+ server processes/.test(l)).length;
    });
    this.child = child;
    this.starts += 1;
    this.exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (!this.running) {
        throw new Error(`server exited (${child.exitCode ?? child.signalCode}):\n${this.output}`);
      }
      try {
        const res = await fetch(`${this.url}/v1/health`, { signal: AbortSignal.timeout(2000) });
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await this.kill();
        throw new Error(`server did not start within ${timeoutMs} ms:\n${this.output}`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** SIGKILL: no shutdown code runs, whatever was in flight is cut off. */
  async kill(): Promise<void> {
    if (!this.running) return;
    this.child!.kill('SIGKILL');
    await this.exited;
  }

  /**
   * SIGHUP to a server of several processes (`WORKERS`): it restarts them one at a time; resolves
   * once it says all are restarted.
   */
  async restartWorkers(timeoutMs = 60_000): Promise<void> {
    if (!this.running) throw new Error('not running');
    const before = this.restartsSeen;
    this.child!.kill('SIGHUP');
    const deadline = Date.now() + timeoutMs;
    while (this.restartsSeen === before) {
      if (!this.running || Date.now() > deadline) {
        throw new Error(`the processes were not restarted:\n${this.output}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** SIGTERM, then the process is gone; the data stays. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.child!.kill('SIGTERM');
    await this.exited;
  }

  /** Stops the server and removes its data (folder and PostgreSQL schema). */
  async dispose(): Promise<void> {
    await this.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
    fs.rmSync(this.copy, { recursive: true, force: true });
    if (this.schema) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
      } finally {
        await client.end();
      }
    }
  }
}
