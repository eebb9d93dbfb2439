import fp from 'fastify-plugin';
import { DEMO_ACCOUNT, DEMO_UNBOUND_DEVICES } from '../../db/seed.ts';
import { repeatWhileUp } from './repeat.ts';
import { startSimulatedDevices, type SimulatedDevices } from '../../sim/devices.ts';
import type { Random, TickResult } from '../../sim/simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: SimulatedDevices & { tick: (random?: Random) => Promise<TickResult> };
  }
}

// In demo mode the demo account's devices are simulated MQTT devices on the service's broker. The
// timer of their events runs with a positive SIM_INTERVAL_MS; tests drive `tick` themselves.
export default fp(
  async (app) => {
    const demoUser = app.config.DEMO_MODE ? await app.repos.users.findByTel(DEMO_ACCOUNT.user_tel) : undefined;
    const devices = await startSimulatedDevices(app.repos, app.devices, {
      brokerUrl: app.devices.brokerUrl,
      // The devices waiting to be bound run too: bound, they show their items and values at once.
      snCodes: demoUser
        ? [
            ...(await app.repos.devices.states(demoUser.user_id)).map((one) => one.sn_code),
            ...DEMO_UNBOUND_DEVICES.map((one) => one.sn_code),
          ]
        : [],
      intervalMs: app.config.SIM_INTERVAL_MS,
      enabled: app.config.DEMO_MODE,
    });
    app.decorate('simulator', devices);
    app.addHook('onClose', () => devices.stop());
    const interval = app.config.SIM_INTERVAL_MS;
    if (!app.config.DEMO_MODE || interval === 0) return;
    repeatWhileUp(app, interval, () => devices.tick(), 'simulator tick');
  },
  { name: 'simulator', dependencies: ['config', 'repositories', 'devices'] },
);
