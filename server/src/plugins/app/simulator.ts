import fp from 'fastify-plugin';
import { DEMO_ACCOUNT } from '../../db/seed.ts';
import { simulateTick, type Random, type TickResult } from '../../sim/simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: { tick: (random?: Random) => Promise<TickResult> };
  }
}

// Keeps the demo account's data moving. The timer runs only in demo mode with a positive
// SIM_INTERVAL_MS; tests drive `tick` themselves.
export default fp(
  async (app) => {
    const tick = async (random?: Random): Promise<TickResult> => {
      const demoUser = await app.repos.users.findByTel(DEMO_ACCOUNT.user_tel);
      return demoUser ? simulateTick(app.repos, demoUser.user_id, random) : {};
    };
    app.decorate('simulator', { tick });

    const interval = app.config.SIM_INTERVAL_MS;
    if (!app.config.DEMO_MODE || interval === 0) return;
    let timer: NodeJS.Timeout | undefined;
    // A slow tick is not overlapped by the next one, and closing waits for it before the database goes.
    let running: Promise<unknown> | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        running ??= tick()
          .catch((error: unknown) => app.log.error({ err: error }, 'simulator tick failed'))
          .finally(() => {
            running = undefined;
          });
      }, interval);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'simulator', dependencies: ['config', 'repositories'] },
);
