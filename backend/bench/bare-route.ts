// The yardstick of the lookup figures: a bare Fastify route on this machine, in a process of its
// own as the backend is, answering a small JSON array as a lookup does.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = [{ status: '1', WaterAccountNo: 'WA1001' }];
app.get('/lookup', async () => reply);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare route listening at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => app.close().then(() => process.exit(0)));
