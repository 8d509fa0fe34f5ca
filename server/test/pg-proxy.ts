import net from 'node:net';

/**
 * A loopback TCP relay in front of the PostgreSQL of DATABASE_URL, so that a test can take the
 * database away as a network outage or a stopped server would: open connections are cut and new
 * ones refused until it is started again.
 */
export interface PgProxy {
  /** DATABASE_URL, pointed at the relay. */
  url: string;
  /** Cuts every connection and stops listening. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

function target(url: URL): net.NetConnectOpts {
  const port = Number(url.port || 5432);
  const socketDir = url.searchParams.get('host');
  if (socketDir?.startsWith('/')) return { path: `${socketDir}/.s.PGSQL.${port}` };
  return { host: url.hostname || 'localhost', port };
}

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  // An address with an empty host (a socket folder in ?host=) is not a URL to Node; pg reads it.
  const original = new URL(databaseUrl.replace(/@\//, '@localhost/'));
  const to = target(original);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(to);
    sockets.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  const relayed = new URL(original.toString());
  relayed.searchParams.delete('host');
  relayed.hostname = '127.0.0.1';
  relayed.port = String(port);
  const down = async () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
    if (server.listening) await new Promise<void>((r) => server.close(() => r()));
  };
  return { url: relayed.toString(), down, up: listen, close: down };
}
