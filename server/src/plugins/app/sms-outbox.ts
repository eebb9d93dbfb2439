/*
 * Builds one SMS outbox over the repositories at registration and shares it as `app.sms`, with its
 * demo flag and sending limits taken from the configuration.
 */
import fp from 'fastify-plugin';
import { createSmsOutbox, type SmsOutbox } from '../../services/sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsOutbox;
  }
}

/**
 * Without `fp` the decoration would stay in this plugin's own scope, unseen by plugins registered
 * beside it.
 */
export default fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'sms',
      createSmsOutbox(app.repos, {
        demo: config.DEMO_MODE,
        log: app.log,
        limits: {
          perNumberPerDay: config.SMS_PER_NUMBER_PER_DAY,
          perNumberCeilingPerDay: config.SMS_NUMBER_CEILING_PER_DAY,
          perAccountPerDay: config.SMS_PER_ACCOUNT_PER_DAY,
          perAddressPerHour: config.SMS_PER_ADDRESS_PER_HOUR,
        },
      }),
    );
  },
  { name: 'sms-outbox', dependencies: ['config', 'repositories'] },
);
