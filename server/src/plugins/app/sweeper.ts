import fp from 'fastify-plugin';
import { repeatOnLeader } from './leader.ts';

/**
 * Sign-in, captcha and SMS issue each clear the expired rows of their own table, but a service
 * that nobody signs in to would keep every expired session, captcha and code it ever made; this
 * timer removes them whatever the traffic. One instance of several on a database does it for all.
 */
export default fp(
  async (app) => {
    const interval = app.config.SWEEP_INTERVAL_MS;
    if (interval === 0) return;
    const sweep = async (now: number) => {
      await app.repos.sessions.deleteExpired(now);
      await app.repos.captchas.deleteExpired(now);
      await app.repos.smsCodes.deleteExpired(now);
      await app.repos.logs.deleteOlderThan(now - app.config.LOG_RETENTION_DAYS * 86_400_000);
    };
    repeatOnLeader(app, interval, () => sweep(Date.now()), 'sweep of expired rows');
  },
  { name: 'sweeper', dependencies: ['config', 'repositories', 'leader'] },
);
