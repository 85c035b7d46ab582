// A bare Fastify 5 route, the reference for the server's request rates:
// prints its address on stdout, like the server does.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`Tolvenor is running at http://127.0.0.1:${app.server.address().port}/\n`);
