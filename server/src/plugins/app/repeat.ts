import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` every `interval` ms while the app is up. A slow run is not overlapped by the next
 * one, a failure is logged and the timer goes on, and closing waits for a run under way before the
 * database goes.
 */
export function repeatWhileUp(
  app: FastifyInstance,
  interval: number,
  task: () => Promise<unknown>,
  what: string,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running ??= task()
        .catch((error: unknown) => app.log.error({ err: error }, `${what} failed`))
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
}
