import fp from 'fastify-plugin';

/**
 * Sign-in, captcha and SMS issue each clear the expired rows of their own table, but a service
 * that nobody signs in to would keep every expired session, captcha and code it ever made; this
 * timer removes them whatever the traffic.
 */
export default fp(
  async (app) => {
    const interval = app.config.SWEEP_INTERVAL_MS;
    if (interval === 0) return;
    const sweep = async (now: number) => {
      await app.repos.sessions.deleteExpired(now);
      await app.repos.captchas.deleteExpired(now);
      await app.repos.smsCodes.deleteExpired(now);
    };
    let timer: NodeJS.Timeout | undefined;
    // As with the simulator: no overlapping sweeps, and closing waits for one under way.
    let running: Promise<unknown> | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        running ??= sweep(Date.now())
          .catch((error: unknown) => app.log.error({ err: error }, 'sweep of expired rows failed'))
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
  { name: 'sweeper', dependencies: ['config', 'repositories'] },
);
