import fp from 'fastify-plugin';
import { DEMO_ACCOUNT, DEMO_UNBOUND_DEVICES, SECOND_ACCOUNT } from '../../db/seed.ts';
import { repeatOnLeader } from './leader.ts';
import { repeatWhileUp } from './repeat.ts';
import { startSimulatedDevices, type SimulatedDevices } from '../../sim/devices.ts';
import type { Random, TickResult } from '../../sim/simulator.ts';
import { MosquittoAccounts } from '../../devices/mosquitto.ts';
import { clientTls } from '../../devices/tls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: SimulatedDevices & { tick: (random?: Random) => Promise<TickResult> };
  }
}

// In demo mode the demo account's devices are simulated MQTT devices on the service's broker. They
// report values every second; the timer of their state changes and faults runs with a positive
// SIM_INTERVAL_MS, and tests that hold it at 0 drive `tick` themselves.
//
// They run on the leader only: each start issues the devices new secrets, so simulators on two
// instances of one database would lock each other's devices out, and every value would be stored
// twice. The other instances read what the leader's devices report from the database.
export default fp(
  async (app) => {
    // Every seeded device of the demo accounts is simulated, and so are the devices waiting to be
    // bound: bound, they show their items and values at once. Events happen to the first account's.
    const snCodesOf = async (tel: string) => {
      const user = app.config.DEMO_MODE ? await app.repos.users.findByTel(tel) : undefined;
      return user ? (await app.repos.devices.states(user.user_id)).map((one) => one.sn_code) : [];
    };
    // On Mosquitto the simulated devices get their accounts as provisioned devices do, through
    // the service's account; one connection serves them all while they run.
    const { MQTT_URL, MQTT_ACCOUNTS, MQTT_TLS_CA } = app.config;
    const tls = clientTls(app.devices.brokerUrl, MQTT_TLS_CA);
    let accounts: Promise<MosquittoAccounts> | undefined;
    const putAccount =
      MQTT_URL && MQTT_ACCOUNTS === 'mosquitto'
        ? async (snCode: string, secret: string) => {
            accounts ??= MosquittoAccounts.connect(MQTT_URL, clientTls(MQTT_URL, MQTT_TLS_CA));
            accounts.catch(() => (accounts = undefined));
            await (await accounts).putDevice(snCode, secret);
          }
        : undefined;
    const closeAccounts = async () => {
      const open = accounts;
      accounts = undefined;
      await (await open?.catch(() => undefined))?.close();
    };
    const startAll = async () => {
      const eventful = await snCodesOf(DEMO_ACCOUNT.user_tel);
      const devices = await startSimulatedDevices(app.repos, app.devices, {
        brokerUrl: app.devices.brokerUrl,
        tls,
        putAccount,
        snCodes: eventful,
        quietlyReporting: [
          ...(await snCodesOf(SECOND_ACCOUNT.user_tel)),
          ...(eventful.length > 0 ? DEMO_UNBOUND_DEVICES.map((one) => one.sn_code) : []),
        ],
        enabled: app.config.DEMO_MODE,
      });
      return { ...devices, stop: () => devices.stop().finally(closeAccounts) };
    };

    let running: Promise<SimulatedDevices> | undefined;
    // The devices while this instance leads; started when it takes the lead, stopped when it loses it.
    const ownDevices = async (): Promise<SimulatedDevices | undefined> => {
      if (app.leader.isLeader) {
        running ??= startAll();
        running.catch(() => (running = undefined));
        return running;
      }
      const stopping = running;
      running = undefined;
      await (await stopping?.catch(() => undefined))?.stop();
      return undefined;
    };

    // A lone instance (SQLite: always the leader) has its devices running before it answers.
    if (app.leader.isLeader) await ownDevices();
    else app.addHook('onReady', async () => void (await ownDevices()));
    if (app.dbDialect === 'postgres') {
      repeatWhileUp(app, app.config.LEADER_CHECK_MS, ownDevices, 'simulated devices on the leader');
    }
    app.addHook('onClose', async () => (await running?.catch(() => undefined))?.stop());

    app.decorate('simulator', {
      tick: async (random) => (await ownDevices())?.tick(random) ?? {},
      raiseFault: async (snCode, fault) => (await ownDevices())?.raiseFault(snCode, fault),
      setState: async (snCode, state) => (await ownDevices())?.setState(snCode, state) ?? false,
      stop: async () => (await running?.catch(() => undefined))?.stop(),
    });
    const interval = app.config.SIM_INTERVAL_MS;
    if (!app.config.DEMO_MODE || interval === 0) return;
    repeatOnLeader(app, interval, () => app.simulator.tick(), 'simulator tick');
  },
  { name: 'simulator', dependencies: ['config', 'repositories', 'devices', 'leader'] },
);
