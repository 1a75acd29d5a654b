// A TCP proxy that is a slow link, for the benchmarks: every byte crosses it as it would cross a
// 3G link, whatever the browser does. Chromium's own network emulation delays each request by
// its latency but not the CORS preflights it sends first nor the opening of connections; here a
// new connection costs one round trip before its first byte (the TCP handshake), each direction
// adds half a round trip, and each direction is one link at its bandwidth shared by every
// connection: their bytes take turns in small pieces (as TCP flows share a bottleneck), so a
// small answer is not stuck behind a large script already on its way. A request and its answer
// thus cost one round trip plus their bytes' time on the link, a preflight as well.
import net from 'node:net';

/** What one connection puts on the link at a time, when others wait: about 20 ms at 1.6 Mbps. */
const PIECE = 4 * 1024;

/**
 * One direction of the link: the connections' pieces leave one at a time, in turns, at
 * `bytesPerSecond`, and arrive `delayMs` later, each connection's in order.
 */
class Lane {
  constructor(bytesPerSecond, delayMs) {
    this.bytesPerSecond = bytesPerSecond;
    this.delayMs = delayMs;
    this.flows = [];
    this.turn = 0;
    this.sending = false;
    /** When the link is next free (a clock of its own, so that timer delays do not add up). */
    this.freeAt = 0;
  }

  /** A connection's way across: `deliver(piece)` at the other end, `drained()` once nothing is left in flight. */
  flow(deliver, drained) {
    const flow = { queue: /** @type {Buffer[]} */ ([]), inFlight: 0, deliver, drained, gone: false };
    this.flows.push(flow);
    return {
      send: (chunk) => {
        for (let i = 0; i < chunk.length; i += PIECE) flow.queue.push(chunk.subarray(i, i + PIECE));
        this.pump();
      },
      idle: () => flow.queue.length === 0 && flow.inFlight === 0,
      close: () => {
        flow.gone = true;
        flow.queue.length = 0;
        this.flows = this.flows.filter((f) => f !== flow);
      },
    };
  }

  pump() {
    if (this.sending) return;
    const waiting = this.flows.filter((f) => f.queue.length > 0);
    if (waiting.length === 0) return;
    const flow = waiting[this.turn++ % waiting.length];
    const piece = flow.queue.shift();
    const now = Date.now();
    this.freeAt = Math.max(now, this.freeAt) + (piece.length / this.bytesPerSecond) * 1000;
    this.sending = true;
    flow.inFlight++;
    setTimeout(() => {
      this.sending = false;
      setTimeout(() => {
        flow.inFlight--;
        if (!flow.gone) flow.deliver(piece);
        if (flow.queue.length === 0 && flow.inFlight === 0) flow.drained();
      }, this.delayMs);
      this.pump();
    }, Math.max(0, this.freeAt - now));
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

  const server = net.createServer((client) => {
    opened++;
    sockets.add(client);
    client.pause();
    const upstream = net.connect(Number(targetPort), targetHost);
    sockets.add(upstream);
    // An end travels like the bytes before it: once they are all delivered.
    const ended = { toServer: false, toClient: false };
    const toServer = up.flow(
      (piece) => upstream.destroyed || upstream.write(piece),
      () => ended.toServer && !upstream.destroyed && upstream.end(),
    );
    const toClient = down.flow(
      (piece) => client.destroyed || client.write(piece),
      () => ended.toClient && !client.destroyed && client.end(),
    );
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => {
      sockets.delete(client);
      toServer.close();
      toClient.close();
      upstream.destroy();
    });
    upstream.on('close', () => sockets.delete(upstream));
    // The handshake: the client's first byte may leave one round trip after it connected.
    setTimeout(() => {
      client.on('data', (chunk) => toServer.send(chunk));
      client.on('end', () => {
        ended.toServer = true;
        if (toServer.idle() && !upstream.destroyed) upstream.end();
      });
      upstream.on('data', (chunk) => toClient.send(chunk));
      upstream.on('end', () => {
        ended.toClient = true;
        if (toClient.idle() && !client.destroyed) client.end();
      });
      client.resume();
    }, profile.latencyMs);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        port: address.port,
        url: `http://127.0.0.1:${address.port}/`,
        /** Connections opened so far. */
        connections: () => opened,
        close: () =>
          /** @type {Promise<void>} */ (new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          })),
      });
    });
  });
}
