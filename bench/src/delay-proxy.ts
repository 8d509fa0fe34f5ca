import net from 'node:net';

export interface DelayProxy {
  /** `http://127.0.0.1:<port>`: the target, seen through the slow link. */
  url: string;
  close(): Promise<void>;
}

/**
 * A TCP relay on loopback that holds every chunk for `oneWayMs` in each direction: a link whose
 * round trip is twice that. Unlike the browser's network emulation, which delays a response's
 * start only, it also delays each event of a stream that is already open, as a real network
 * does. Connections open at once (no delayed handshake): the figures are of open connections.
 */
export async function delayProxy(target: string, oneWayMs: number): Promise<DelayProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const relay = (from: net.Socket, to: net.Socket): void => {
    // Timers of one duration fire in the order they were set: the bytes keep their order.
    from.on('data', (chunk) => {
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, oneWayMs);
    });
    from.on('end', () => setTimeout(() => to.end(), oneWayMs));
    from.on('error', () => to.destroy());
    from.on('close', () => setTimeout(() => to.destroy(), oneWayMs));
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
