import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export const UPLOAD_LIMIT_BYTES = 1024 * 1024;

// The picture upload is the one multipart request; one file part, no more than a mebibyte.
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: { files: 1, fileSize: UPLOAD_LIMIT_BYTES, fields: 20, fieldSize: 4096, parts: 21 },
    });
  },
  { name: 'external-multipart' },
);
