import cluster, { type Worker } from 'node:cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { buildServer } from './app.ts';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  // What to fix, without a stack trace.
  console.error(`The server cannot start:\n${err.message}`);
  process.exit(1);
}

if (cluster.isPrimary && config.workers > 1 && config.databaseUrl) {
  supervise(config.workers);
} else {
  if (config.workers > 1 && !config.databaseUrl) {
    console.warn(
      'WORKERS is ignored: SQLite is served by one process (set DATABASE_URL to scale).',
    );
  }
  await serve(config);
}

/** The longest a stopping process waits for its requests in flight. */
const SHUTDOWN_MS = 30_000;

async function serve(config: ServerConfig): Promise<void> {
  const server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while requests drain stops at once.
      if (closing) process.exit(1);
      closing = true;
      // In-flight requests finish; new connections are refused. A request that will not finish
      // does not hold the restart for ever.
      setTimeout(() => {
        server.app.log.error(`requests still running ${SHUTDOWN_MS / 1000} s after ${signal}`);
        process.exit(1);
      }, SHUTDOWN_MS).unref();
      server.close().then(
        () => process.exit(0),
        (err: unknown) => {
          server.app.log.error(err);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * The primary of several processes sharing the port: replaces a process that dies, restarts them
 * one at a time on SIGHUP (each replacement listens before the old one drains), and on SIGTERM or
 * SIGINT lets every process drain before it exits.
 */
function supervise(count: number): void {
  let stopping = false;
  let restarting = false;
  const retiring = new Set<Worker>();

  const start = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('listening', () => resolve(worker));
      worker.once('exit', (code) => reject(new Error(`a server process exited with ${code}`)));
    });
  const stop = (worker: Worker) =>
    new Promise<void>((resolve) => {
      retiring.add(worker);
      worker.once('exit', () => resolve());
      worker.process.kill('SIGTERM');
    });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping || retiring.delete(worker)) return;
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    start().catch((err: unknown) => console.error(err));
  });
  for (let i = 0; i < count; i++) start().catch((err: unknown) => console.error(err));

  process.on('SIGHUP', () => {
    if (restarting || stopping) return;
    restarting = true;
    void (async () => {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || retiring.has(old)) continue;
        await start();
        await stop(old);
      }
      console.log(`restarted ${count} server processes`);
    })()
      .catch((err: unknown) => console.error(err))
      .finally(() => (restarting = false));
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      void Promise.all(all.map(stop)).then(() => process.exit(0));
    });
  }
}
