/*
 * Decorates the app with the captcha service, which is told to keep its texts only in demo mode.
 */
import fp from 'fastify-plugin';
import { createCaptchas, type Captchas } from '../../services/captcha.ts';

declare module 'fastify' {
  interface FastifyInstance {
    captchas: Captchas;
  }
}

export default fp(
  async (app) => {
    app.decorate('captchas', createCaptchas(app.repos, { keepTexts: app.config.DEMO_MODE }));
  },
  { name: 'captcha', dependencies: ['config', 'repositories'] },
);
