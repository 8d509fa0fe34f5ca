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
const server = await buildServer(config);
await server.app.listen({ port: config.port, host: config.host });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while requests drain stops at once.
    if (closing) process.exit(1);
    closing = true;
    // In-flight requests finish; new connections are refused.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error(err);
        process.exit(1);
      },
    );
  });
}
