/**
 * The floor of the service benchmark: a bare Fastify server that answers "task" with a reply
 * fixed in advance (the same bytes the service sends, compressed as it sends them), so only
 * HTTP and the framework remain.
 *
 *   node --import tsx bench/support/floor-server.ts <port> <reply file> [content encoding]
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, file, encoding] = process.argv.slice(2);
const reply = readFileSync(file);
const app = Fastify({ logger: false });
app.post('/api/task', async (_request, response) => {
  response.type('application/json; charset=utf-8');
  if (encoding) response.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return response.send(reply);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('Tarvik is running at floor');
