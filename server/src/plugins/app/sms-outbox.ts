import fp from 'fastify-plugin';
import { createSmsOutbox, type SmsOutbox } from '../../services/sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsOutbox;
  }
}

export default fp(
  async (app) => {
    app.decorate('sms', createSmsOutbox(app.repos, { demo: app.config.DEMO_MODE, log: app.log }));
  },
  { name: 'sms-outbox', dependencies: ['config', 'repositories'] },
);
