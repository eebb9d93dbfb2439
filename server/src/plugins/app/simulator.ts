import fp from 'fastify-plugin';
import { DEMO_ACCOUNT, DEMO_UNBOUND_DEVICES, SECOND_ACCOUNT } from '../../db/seed.ts';
import { repeatOnLeader } from './leader.ts';
import { startSimulatedDevices, type SimulatedDevices } from '../../sim/devices.ts';
import type { Random, TickResult } from '../../sim/simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: SimulatedDevices & { tick: (random?: Random) => Promise<TickResult> };
  }
}

// In demo mode the demo account's devices are simulated MQTT devices on the service's broker. They
// report values every second; the timer of their state changes and faults runs with a positive
// SIM_INTERVAL_MS, and tests that hold it at 0 drive `tick` themselves.
export default fp(
  async (app) => {
    // Every seeded device of the demo accounts is simulated, and so are the devices waiting to be
    // bound: bound, they show their items and values at once. Events happen to the first account's.
    const snCodesOf = async (tel: string) => {
      const user = app.config.DEMO_MODE ? await app.repos.users.findByTel(tel) : undefined;
      return user ? (await app.repos.devices.states(user.user_id)).map((one) => one.sn_code) : [];
    };
    const eventful = await snCodesOf(DEMO_ACCOUNT.user_tel);
    const devices = await startSimulatedDevices(app.repos, app.devices, {
      brokerUrl: app.devices.brokerUrl,
      snCodes: eventful,
      quietlyReporting: [
        ...(await snCodesOf(SECOND_ACCOUNT.user_tel)),
        ...(eventful.length > 0 ? DEMO_UNBOUND_DEVICES.map((one) => one.sn_code) : []),
      ],
      enabled: app.config.DEMO_MODE,
    });
    app.decorate('simulator', devices);
    app.addHook('onClose', () => devices.stop());
    const interval = app.config.SIM_INTERVAL_MS;
    if (!app.config.DEMO_MODE || interval === 0) return;
    repeatOnLeader(app, interval, () => devices.tick(), 'simulator tick');
  },
  { name: 'simulator', dependencies: ['config', 'repositories', 'devices', 'leader'] },
);
