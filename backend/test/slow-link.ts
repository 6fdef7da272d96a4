import net from 'node:net';

/**
 * A TCP link to a server on this machine that holds every chunk for `delayMs` in either
 * direction, as a database a few milliseconds away over a network does: transactions then take
 * their real time, and concurrent ones overlap as they do in production.
 */
export async function slowLink(target: { host: string; port: number }, delayMs: number): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const server = net.connect(target.port, target.host);
    for (const s of [client, server]) sockets.add(s);
    // Each chunk goes on after the delay, in the order it came.
    const forward = (from: net.Socket, to: net.Socket) => from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
    forward(client, server);
    forward(server, client);
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    for (const s of [client, server]) s.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
