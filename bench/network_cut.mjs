// A relay for the soak and the crash-window measurement: the stand's Wi-Fi, which can go.
import { connect, createServer } from 'node:net';

/**
 * A TCP relay in front of the emulator that can be cut: open connections are dropped and new
 * ones refused at once, as when the stand's Wi-Fi goes.
 */
export async function startNetworkCut(upstreamPort, host) {
  const sockets = new Set();
  let cut = false;
  const server = createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    const upstream = connect(upstreamPort, host);
    const pair = [client, upstream];
    for (const socket of pair) sockets.add(socket);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      for (const socket of pair) {
        sockets.delete(socket);
        socket.destroy();
      }
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, host, done);
  });
  return {
    port: server.address().port,
    get isCut() {
      return cut;
    },
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
