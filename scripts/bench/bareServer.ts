// The baseline of the server benchmark: one bare Fastify route answering a small JSON body.
import Fastify from 'fastify';

const bare = Fastify();
bare.get('/bare', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));
const address = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}/bare\n`);
process.on('SIGTERM', () => {
  void bare.close().then(() => process.exit(0));
});
