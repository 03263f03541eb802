// A loopback TCP proxy in front of the local backend that misbehaves like a poor mobile network:
// it refuses connections, cuts them before a request reaches the server or after the server has
// answered, cuts long-lived ones (the realtime socket) at random moments and holds answers back.
// TLS passes through untouched, so the client still checks the backend's own certificate.
import { connect, createServer, type Server, type Socket } from 'node:net';

import { deriveSeed, seededRandom, type Random } from './random';

export interface FaultPlan {
  /** Chance that a new connection is closed at once. */
  refuseChance: number;
  /** Chance, per chunk from the client, that the connection is cut before it is passed on. */
  cutRequestChance: number;
  /** Chance, per chunk from the server, that the connection is cut instead of delivering it. */
  cutAnswerChance: number;
  /** Chance, per chunk from the server, that it is held back. */
  delayChance: number;
  /** The longest a held-back chunk waits. */
  maxDelayMs: number;
  /** Mean lifetime of a connection before it is cut, in ms; 0 for no such cut. */
  meanLifetimeMs: number;
}

export const DEFAULT_FAULTS: FaultPlan = {
  refuseChance: 0.05,
  cutRequestChance: 0.02,
  cutAnswerChance: 0.02,
  delayChance: 0.3,
  maxDelayMs: 800,
  meanLifetimeMs: 6000,
};

export interface ProxyStats {
  connections: number;
  refused: number;
  cutRequests: number;
  cutAnswers: number;
  cutLifetimes: number;
  delayed: number;
}

export interface FaultyProxy {
  readonly port: number;
  readonly stats: ProxyStats;
  /** Stops making faults; connections open from now on pass through as they are. */
  calm(): void;
  close(): Promise<void>;
}

export function emptyStats(): ProxyStats {
  return {
    connections: 0,
    refused: 0,
    cutRequests: 0,
    cutAnswers: 0,
    cutLifetimes: 0,
    delayed: 0,
  };
}

export function addStats(total: ProxyStats, more: ProxyStats): ProxyStats {
  const sum = { ...total };
  for (const key of Object.keys(sum) as (keyof ProxyStats)[]) sum[key] += more[key];
  return sum;
}

/** Starts the proxy on a free loopback port; `seed` fixes its stream of fault decisions. */
export async function startFaultyProxy(options: {
  targetPort: number;
  seed: number;
  plan?: FaultPlan;
}): Promise<FaultyProxy> {
  const plan = options.plan ?? DEFAULT_FAULTS;
  const stats = emptyStats();
  const open = new Set<Socket>();
  let calm = false;
  let connectionCount = 0;

  const serve = (client: Socket) => {
    // Each connection draws from its own stream, named by its place in this proxy's order.
    const random: Random = seededRandom(deriveSeed(options.seed, 'connection', connectionCount));
    connectionCount += 1;
    stats.connections += 1;
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (!calm && random() < plan.refuseChance) {
      stats.refused += 1;
      client.destroy();
      return;
    }

    const upstream = connect(options.targetPort, '127.0.0.1');
    open.add(upstream);
    upstream.once('close', () => open.delete(upstream));
    upstream.on('error', () => undefined);
    client.setNoDelay(true);
    upstream.setNoDelay(true);

    let closed = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const shut = () => {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      client.destroy();
      upstream.destroy();
    };
    const cut = (kind: 'cutRequests' | 'cutAnswers' | 'cutLifetimes') => {
      if (closed) return;
      stats[kind] += 1;
      shut();
    };
    const later = (ms: number, work: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        work();
      }, ms);
      timers.add(timer);
    };

    if (!calm && plan.meanLifetimeMs > 0) {
      const lifetime = -Math.log(1 - random()) * plan.meanLifetimeMs;
      later(lifetime, () => {
        if (!calm) cut('cutLifetimes');
      });
    }

    client.on('data', (chunk: Buffer) => {
      if (closed) return;
      if (!calm && random() < plan.cutRequestChance) return cut('cutRequests');
      upstream.write(chunk);
    });

    // Answers keep their order: a chunk never overtakes one held back before it.
    let releaseAt = 0;
    let held = 0;
    let upstreamEnded = false;
    const endClientWhenDelivered = () => {
      if (upstreamEnded && held === 0 && !closed) client.end();
    };
    upstream.on('data', (chunk: Buffer) => {
      if (closed) return;
      if (!calm && random() < plan.cutAnswerChance) return cut('cutAnswers');
      let delay = 0;
      if (!calm && random() < plan.delayChance) {
        delay = random() * plan.maxDelayMs;
        stats.delayed += 1;
      }
      const now = Date.now();
      releaseAt = Math.max(releaseAt, now + delay);
      if (releaseAt <= now && held === 0) {
        client.write(chunk);
        return;
      }
      held += 1;
      later(releaseAt - now, () => {
        held -= 1;
        if (closed) return;
        client.write(chunk);
        endClientWhenDelivered();
      });
    });
    upstream.on('end', () => {
      upstreamEnded = true;
      endClientWhenDelivered();
    });
    client.on('end', () => {
      if (!closed) upstream.end();
    });
    client.on('close', shut);
    upstream.on('close', () => {
      // What is still held back goes out first; the client then sees the server's close.
      if (held === 0) shut();
      else upstreamEnded = true;
    });
  };

  const server: Server = createServer(serve);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    stats,
    calm() {
      calm = true;
    },
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of open) socket.destroy();
      });
    },
  };
}
