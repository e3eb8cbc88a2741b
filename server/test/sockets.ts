import { connect, type Socket } from 'node:net';
import type { Settings } from '../src/settings.js';
import { FILES, mediaItem, multipart, startApp } from './helpers.js';

/** The service on a real port: only a socket shows when an answer comes and what is read. */
export async function listening(overrides: Partial<Settings> = {}) {
  const app = await startApp(overrides);
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...app, port };
}

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((done) => setTimeout(done, 25));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

export interface RawUpload {
  socket: Socket;
  answer: () => string;
  /** Whether the connection was reset or closed by the service. */
  ended: () => boolean;
  /** Sends the rest of the body. */
  finish: () => void;
}

/**
 * An upload of a photo padded to about `bytes` over a bare socket, as a browser sends it: the
 * head (with `headers` beside the token), then the body, of which only `first` bytes are sent
 * until `finish`. `chunked` sends it without a length.
 */
export function rawUpload(
  port: number,
  token: string,
  bytes: number,
  options: { first?: number; chunked?: boolean; headers?: Record<string, string> } = {},
): RawUpload {
  const { payload, headers } = multipart([
    { name: 'option', value: JSON.stringify(mediaItem()) },
    { name: 'image_file', value: Buffer.concat([FILES.jpeg, Buffer.alloc(bytes)]), filename: 'a.jpg' },
  ]);
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let ended = false;
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => (ended = true));
  socket.on('close', () => (ended = true));
  const length = options.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${payload.length}`;
  const extra = Object.entries({ ...(token ? { app_token: token } : {}), ...options.headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(
    `POST /api/media-upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
      `${length}\r\n${extra}\r\n`,
  );
  const send = (part: Buffer) => {
    if (part.length === 0) return;
    socket.write(
      options.chunked
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
        : part,
    );
  };
  const first = Math.min(options.first ?? payload.length, payload.length);
  send(payload.subarray(0, first));
  return {
    socket,
    answer: () => answer,
    ended: () => ended,
    finish: () => {
      for (let at = first; at < payload.length; at += 64 * 1024) send(payload.subarray(at, at + 64 * 1024));
      if (options.chunked) socket.write('0\r\n\r\n');
    },
  };
}
