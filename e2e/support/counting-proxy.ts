import { createServer, request as forward, type Server } from 'node:http';

/** One request as it reached the service: its path and, for a JSON post, its body. */
export interface Received {
  path: string;
  body: Record<string, unknown> | undefined;
}

export interface CountingProxy {
  /** The address to open instead of the service's. */
  url: string;
  /** Every request the service received through this proxy, in order. */
  readonly received: Received[];
  /** The bodies the service received at one endpoint ("task-detail"). */
  bodiesAt(endpoint: string): Record<string, unknown>[];
  stop(): Promise<void>;
}

/**
 * A loopback relay in front of the service that notes each request as the service receives it
 * (after the browser, its offline switch and its retries), and passes it on unchanged.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const received: Received[] = [];
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = Buffer.concat(chunks);
      const path = new URL(incoming.url ?? '/', target).pathname;
      let body: Record<string, unknown> | undefined;
      if ((incoming.headers['content-type'] ?? '').includes('application/json')) {
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          body = undefined;
        }
      }
      received.push({ path, body });
      const relay = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      relay.on('error', () => outgoing.destroy());
      relay.end(raw);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    bodiesAt: (endpoint) =>
      received.filter((entry) => entry.path === `/api/${endpoint}`).map((entry) => entry.body ?? {}),
    stop: () =>
      new Promise<void>((stopped) => {
        server.closeAllConnections();
        server.close(() => stopped());
      }),
  };
}
