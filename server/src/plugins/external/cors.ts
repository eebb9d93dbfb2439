import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// The web client in development runs on another origin. Credentials travel in headers, never in
// cookies, so any origin may call without taking over a browser's session.
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'X-Token', 'X-User', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'external-cors' },
);
