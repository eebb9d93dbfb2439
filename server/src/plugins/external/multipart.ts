import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export const UPLOAD_LIMIT_BYTES = 1024 * 1024;

// The picture upload is the one multipart request; one file part, no more than a mebibyte.
// Registered in the upload route's own scope: the plugin adds two hooks and a listener to every
// request of the scope it is in, for files that only this route receives.
export default fp(
  async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: UPLOAD_LIMIT_BYTES, fields: 20, fieldSize: 4096, parts: 21 },
    });
  },
  { name: 'external-multipart' },
);
