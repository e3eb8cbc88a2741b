/**
 * The floor of the service benchmark: a bare Fastify server that answers "task" with a reply
 * fixed in advance (the same bytes the service sends, compressed as it sends them), so only
 * HTTP and the framework remain. With "compress" instead of an encoding it sends the plain
 * reply through the same compression plugin as the service, compressing every reply: what a
 * route without the service's cache of compressed forms would do.
 *
 *   node --import tsx bench/support/floor-server.ts <port> <reply file> [content encoding | compress]
 */
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, file, mode] = process.argv.slice(2);
const reply = readFileSync(file);
const app = Fastify({ logger: false });
const encoding = mode === 'compress' ? undefined : mode;
if (mode === 'compress') await app.register(compress, { encodings: ['br', 'gzip'] });
app.post('/api/task', async (_request, response) => {
  response.type('application/json; charset=utf-8');
  if (encoding) response.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return response.send(reply);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('Tarvik is running at floor');
