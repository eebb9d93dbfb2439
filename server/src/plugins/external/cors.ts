import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { allowedOrigins } from '../../http/origins.ts';

// The web client in development runs on another origin. Credentials travel in headers, never in
// cookies, so unless ALLOWED_ORIGINS names the origins, any origin may call without taking over a
// browser's session. Registered in the scopes other origins call (the API, demo mode's geocoder),
// not for the pages and files, which no other origin reads: only those requests run its hook.
export default fp(
  async (scope) => {
    const listed = allowedOrigins(scope.config.ALLOWED_ORIGINS);
    await scope.register(cors, {
      origin: listed.length === 0 || listed.includes('*') ? true : listed,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'X-Token', 'X-User', 'Accept', 'Accept-Language'],
      maxAge: 600,
    });
  },
  { name: 'external-cors' },
);
