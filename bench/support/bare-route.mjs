// A bare Fastify 5 route, the reference for the server's request rates:
// prints its address on stdout, like the server does.
// With a file argument it sends that file's bytes from memory as a gzipped
// JSON reply instead: the reference for a reply of the same size.
import fs from 'node:fs';
import Fastify from 'fastify';

const app = Fastify();
const file = process.argv[2];
if (file) {
  const bytes = fs.readFileSync(file);
  app.get('/', (request, reply) => {
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(bytes);
  });
} else {
  app.get('/', async () => ({ hello: 'world' }));
}
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`Tolvenor is running at http://127.0.0.1:${app.server.address().port}/\n`);
