import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

/** A TCP relay in front of a local server whose replies can be held back. */
export interface TcpGate {
  /** The loopback port clients connect to. */
  readonly port: number;
  /**
   * From now on, nothing the server sends reaches the clients, on open connections and new
   * ones alike, while everything the clients send still reaches the server: the situation of
   * a request that arrived but whose answer was lost.
   */
  holdReplies(): void;
  /** Lets replies through again. */
  releaseReplies(): void;
  close(): Promise<void>;
}

/** Starts a relay on a free loopback port to `upstreamPort` on the same host. */
export async function startTcpGate(upstreamPort: number, host = '127.0.0.1'): Promise<TcpGate> {
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  let holding = false;

  const server = createServer((client) => {
    const upstream = connect(upstreamPort, host);
    const pair = { client, upstream };
    pairs.add(pair);
    if (holding) upstream.pause();
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => client.write(chunk));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, host, done);
  });

  return {
    port: (server.address() as AddressInfo).port,
    holdReplies() {
      holding = true;
      for (const { upstream } of pairs) upstream.pause();
    },
    releaseReplies() {
      holding = false;
      for (const { upstream } of pairs) upstream.resume();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const { client, upstream } of pairs) {
          client.destroy();
          upstream.destroy();
        }
        server.close(() => done());
      }),
  };
}
