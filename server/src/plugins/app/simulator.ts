import fp from 'fastify-plugin';
import { DEMO_ACCOUNT } from '../../db/seed.ts';
import { repeatOnLeader } from './leader.ts';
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
      if (!demoUser) return {};
      const result = await simulateTick(app.repos, demoUser.user_id, random);
      // The notices go out beside the next tick: a slow push service must not hold the simulator.
      const { stateChanged, faultRaised } = result;
      if (stateChanged) void app.notices.stateChanged(demoUser.user_id, stateChanged.sn_code, stateChanged.dev_state);
      if (faultRaised) void app.notices.faultRaised(demoUser.user_id, faultRaised.sn_code, faultRaised.alarm_name);
      return result;
    };
    app.decorate('simulator', { tick });

    const interval = app.config.SIM_INTERVAL_MS;
    if (!app.config.DEMO_MODE || interval === 0) return;
    repeatOnLeader(app, interval, () => tick(), 'simulator tick');
  },
  { name: 'simulator', dependencies: ['config', 'repositories', 'push', 'leader'] },
);
