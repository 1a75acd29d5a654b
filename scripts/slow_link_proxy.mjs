// A TCP proxy that is a slow link, for the benchmarks: every byte crosses it as it would cross a
// 3G link, whatever the browser does. Chromium's own network emulation delays each request by
// its latency but not the CORS preflights it sends first nor the opening of connections; here a
// new connection costs one round trip before its first byte (the TCP handshake), each direction
// adds half a round trip, and each direction is one queue at its bandwidth shared by every
// connection (bytes leave in order of arrival, at the link's rate, then travel). A request and
// its answer thus cost one round trip plus their bytes' time on the link, a preflight as well.
import net from 'node:net';

/** The largest piece put on the link at once: a request's bytes do not all leave in one go. */
const PIECE = 16 * 1024;

/** One direction of the link: FIFO at `bytesPerSecond`, then `delayMs` of travel. */
class Lane {
  constructor(bytesPerSecond, delayMs) {
    this.bytesPerSecond = bytesPerSecond;
    this.delayMs = delayMs;
    this.freeAt = 0;
  }

  /** When a piece of `size` bytes handed in at `now` reaches the other end. */
  deliveryTime(now, size) {
    const leaves = Math.max(now, this.freeAt) + (size / this.bytesPerSecond) * 1000;
    this.freeAt = leaves;
    return leaves + this.delayMs;
  }
}

/**
 * Starts the proxy on 127.0.0.1 (a free port unless given), in front of `target` ("host:port").
 * `profile`: { latencyMs, downloadBitsPerSecond, uploadBitsPerSecond } (scripts/network_profile.mjs).
 * Resolves with { port, url, connections(), close() }.
 */
export function startSlowLink(target, profile, { port = 0 } = {}) {
  const [targetHost, targetPort] = target.split(':');
  const oneWay = profile.latencyMs / 2;
  const down = new Lane(profile.downloadBitsPerSecond / 8, oneWay);
  const up = new Lane(profile.uploadBitsPerSecond / 8, oneWay);
  const sockets = new Set();
  let opened = 0;

  /**
   * Carries what `from` sends to `to` across `lane`: each piece is written at the time the link
   * delivers it, in order (one queue per direction of each connection).
   */
  const carry = (lane, to, state) => {
    const queue = [];
    let timer = null;
    const flush = () => {
      timer = null;
      while (queue.length > 0 && queue[0].at <= Date.now()) {
        const { piece } = queue.shift();
        if (!to.destroyed) to.write(piece);
      }
      if (queue.length > 0) timer = setTimeout(flush, queue[0].at - Date.now());
      else if (state.ended && !to.destroyed) to.end();
    };
    state.flush = () => {
      if (timer === null) flush();
    };
    return (chunk) => {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        queue.push({ piece, at: lane.deliveryTime(Date.now(), piece.length) });
      }
      if (timer === null) timer = setTimeout(flush, Math.max(0, queue[0].at - Date.now()));
    };
  };

  const server = net.createServer((client) => {
    opened++;
    sockets.add(client);
    client.pause();
    const upstream = net.connect(Number(targetPort), targetHost);
    sockets.add(upstream);
    const toServer = { ended: false, flush: () => {} };
    const toClient = { ended: false, flush: () => {} };
    // An end travels like the bytes before it: once they are all delivered.
    const endWhenDrained = (state) => {
      state.ended = true;
      state.flush();
    };
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => {
      sockets.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => sockets.delete(upstream));
    // The handshake: the client's first byte may leave one round trip after it connected.
    setTimeout(() => {
      client.on('data', carry(up, upstream, toServer));
      client.on('end', () => endWhenDrained(toServer));
      upstream.on('data', carry(down, client, toClient));
      upstream.on('end', () => endWhenDrained(toClient));
      client.resume();
    }, profile.latencyMs);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: address.port,
        url: `http://127.0.0.1:${address.port}/`,
        /** Connections opened so far. */
        connections: () => opened,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
