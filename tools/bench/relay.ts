/*
 * Forwards TCP connections to a local port and counts raw bytes, so HTTP headers are included. The
 * totals span all connections and never reset: a caller measures one step by subtracting two
 * readings.
 */
import { connect, createServer, type Socket } from 'node:net';

/** A TCP relay in front of the server that counts the bytes going each way. */
export async function countingRelay(port: number) {
  let up = 0;
  let down = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      up += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      down += chunk.length;
    });
    // The pipes carry the data; the listeners above see the same chunks and only count them.
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const address = relay.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    counted: () => ({ up, down }),
    close: async () => {
      // The relay's close waits for open connections, so kept-alive sockets must be destroyed
      // first or it could hang.
      for (const s of sockets) s.destroy();
      await new Promise<void>((done) => relay.close(() => done()));
    },
  };
}
