import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { allowedOrigins } from '../../http/origins.ts';

// The web client in development runs on another origin. Credentials travel in headers, never in
// cookies, so unless ALLOWED_ORIGINS names the origins, any origin may call without taking over a
// browser's session.
export default fp(
  async (app) => {
    const listed = allowedOrigins(app.config.ALLOWED_ORIGINS);
    await app.register(cors, {
      origin: listed.length === 0 || listed.includes('*') ? true : listed,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'X-Token', 'X-User', 'Accept', 'Accept-Language'],
      maxAge: 600,
    });
  },
  { name: 'external-cors' },
);
