import net from 'node:net';

export interface Relay {
  port: number;
  /** From now on nothing passes either way, as with a database server that is stopped (SIGSTOP). */
  freeze(): void;
  thaw(): void;
  close(): void;
}

/** A TCP relay to `target` whose traffic can be frozen both ways, as a stopped database server freezes it. */
export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  let frozen = false;
  let held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    // Held while frozen and passed on at the thaw, as a stopped process reads its socket late.
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk: Buffer) => {
        if (frozen) held.push(() => to.write(chunk));
        else to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false;
      const late = held;
      held = [];
      for (const pass of late) pass();
    },
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

