import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

// Every request body of the client is an HTML form.
export default fp(
  async (app) => {
    await app.register(formbody);
  },
  { name: 'external-formbody' },
);
