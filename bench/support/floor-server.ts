/**
 * The floors of the service benchmark: a bare Fastify server that answers "task" with the
 * service's reply, so only HTTP and the framework remain. Modes:
 * - `plain`: the reply's JSON bytes, fixed in advance, sent as a bare route sends them (no
 *   compression plugin, whatever the client accepts);
 * - an encoding (`br`, `gzip`): the reply compressed as the service sent it, fixed in advance;
 * - `compress`: the plain reply through the service's compression plugin, compressed for every
 *   reply: what a route without the service's cache of compressed forms does.
 *
 *   node --import tsx bench/support/floor-server.ts <port> <reply file> <mode>
 */
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, file, mode] = process.argv.slice(2);
const reply = readFileSync(file);
const app = Fastify({ logger: false });
const encoding = mode === 'br' || mode === 'gzip' ? mode : undefined;
if (mode === 'compress') await app.register(compress, { encodings: ['br', 'gzip'] });
app.post('/api/task', async (_request, response) => {
  response.type('application/json; charset=utf-8');
  if (encoding) response.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return response.send(reply);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('Tarvik is running at floor');
