/*
 * Plays Sparkplug gateways against two instances of the service and checks births, deaths, writes
 * and a change of leader. Each test makes a gateway with one device behind it, waits for the
 * device to come online, and then acts through the leader, the follower or both. What the service
 * did is read from the shared database, what it sent from the commands the gateway has recorded.
 * The last test closes the leader, so which instance leads must be looked up at the moment of use
 * and not remembered from the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  buildInstances,
  createDevice,
  envelopeOf,
  eventually,
  form,
  newSignedInUser,
  onPostgres,
  type SignedIn,
} from '../../__tests__/helpers.ts';
import { provisionOnMosquitto } from '../mosquitto.ts';
import { addDevice } from '../provision.ts';
import { addServiceAccount, mosquittoMissing, SERVICE, startMosquitto, type Mosquitto } from './brokers.ts';
import { Gateway, METRICS } from './sparkplug-gateway.ts';

// Instances in a share group on one Mosquitto and one PostgreSQL: a Sparkplug node's session is
// followed by the leader alone, and the others hand their writes to it.

const skip = (!onPostgres || mosquittoMissing) && 'needs PostgreSQL (TEST_DATABASE_URL) and mosquitto';

describe('Sparkplug B gateways with two instances on one Mosquitto', { skip }, () => {
  let broker: Mosquitto;
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  let user: SignedIn;
  const gateways: Gateway[] = [];
  let counter = 0;

  before(async () => {
    broker = await startMosquitto();
    await addServiceAccount(broker);
    instances = await buildInstances(2, {
      MQTT_URL: broker.url(SERVICE),
      WRITE_ACK_TIMEOUT_MS: 2000,
      LEADER_CHECK_MS: 200,
    });
    user = await newSignedInUser(instances.apps[0]!);
    // The tests call leader()! straight away, so the hook ends only once there is one.
    await eventually('a leader', async () => instances.apps.some((app) => app.leader.isLeader));
  });
  after(async () => {
    await Promise.all(gateways.splice(0).map((gateway) => gateway.client.endAsync(true)));
    await instances?.close();
    await broker?.stop();
  });

  const open = () => instances.apps.filter((app) => !closedApps.has(app));
  // Instances a test has closed itself. They stay in instances.apps, and this set keeps leader()
  // and follower() from picking them.
  const closedApps = new Set<FastifyInstance>();
  const leader = () => open().find((app) => app.leader.isLeader);
  const follower = () => open().find((app) => !app.leader.isLeader);

  // With gatewaySn the device is one behind that gateway, and both the database and the broker
  // account are told so. It is bound with dev_state 2, offline, so a later 1 can only come from a
  // birth.
  async function device(app: FastifyInstance, gatewaySn?: string) {
    counter += 1;
    const snCode = `SPS${process.pid}X${counter}`;
    const secret = await addDevice(app.repos, { snCode, devType: 1, bindingPassword: 'binding1', gatewaySn });
    await provisionOnMosquitto(broker.url(SERVICE), snCode, secret, {}, gatewaySn);
    const { dev_id } = await createDevice(app, user.user_id, {
      sn_code: snCode,
      dev_state: 2,
      user_dev_power_id: '1,2',
    });
    return { snCode, secret, devId: dev_id };
  }

  /**
   * A gateway and one device of it, born, that answers a rebirth with its births again and a
   * DCMD with the written value in its next DDATA, as a gateway does.
   */
  async function bornGateway(app: FastifyInstance) {
    // The gateway is made first, as its device is registered under the gateway's SN code.
    const node = await device(app);
    const child = await device(app, node.snCode);
    const gateway = await Gateway.connect(broker.url(), node.snCode, node.secret);
    gateways.push(gateway);
    let alive = true;
    // Set before the first birth is sent, as a rebirth may be asked for as soon as the service
    // hears of the node.
    gateway.onCommand = ({ topic, metrics }) => {
      if (topic.includes('/NCMD/') && metrics.some((metric) => metric.name === 'Node Control/Rebirth')) {
        // NBIRTH restarts seq at 0 and the DBIRTH then carries 1, so the second is sent only after
        // the first. Once dead() has been called the device's birth is left out, or a late rebirth
        // would bring it online again.
        void gateway.nbirth().then(() => (alive ? gateway.dbirth(child.snCode, METRICS) : undefined));
      }
      // The metrics of the command are sent back as they came, which reports the written value to
      // the service.
      if (topic.includes('/DCMD/')) void gateway.ddata(child.snCode, metrics);
    };
    await gateway.nbirth();
    await gateway.dbirth(child.snCode, METRICS);
    await eventually('the device online', async () => (await state(app, child.snCode)) === 1);
    return { gateway, child, dead: () => (alive = false) };
  }

  const state = async (app: FastifyInstance, snCode: string) =>
    (await app.repos.deviceData.deviceBySn(snCode))?.dev_state;

  // The device's log entries by log_id, the oldest first, so that a test can compare the whole
  // sequence.
  const deviceLog = async (app: FastifyInstance, devId: number) =>
    (
      await app.db.selectFrom('dev_logs').select('log_content').where('dev_id', '=', devId).orderBy('log_id').execute()
    ).map((row) => row.log_content);

  const write = async (app: FastifyInstance, snCode: string, value: string) => {
    const options = form({ sn_code: snCode, dev_code: 'Line/Speed', dev_value: value, _method: 'put' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/rDev/data',
      ...options,
      headers: { ...options.headers, ...user.headers },
    });
    return envelopeOf(res).meta.message;
  };

  // The value of the first metric in each DCMD, in order of arrival; rebirth requests come as NCMD
  // and are left out.
  const dcmds = (gateway: Gateway) =>
    gateway.commands.filter((one) => one.topic.includes('/DCMD/')).map((one) => one.metrics[0]?.value);

  it('takes each birth and death of a device once, with one device log entry each', async () => {
    const app = leader()!;
    const { gateway, child } = await bornGateway(app);
    await gateway.ddeath(child.snCode);
    await eventually('the device offline', async () => (await state(app, child.snCode)) === 2);
    await gateway.dbirth(child.snCode, METRICS);
    await eventually('the device online again', async () => (await state(app, child.snCode)) === 1);
    // Waits for three or more and then compares the whole list, so a birth or death logged by both
    // instances would show as an extra entry.
    await eventually('three entries', async () => (await deviceLog(app, child.devId)).length >= 3);
    assert.deepEqual(await deviceLog(app, child.devId), ['Went online', 'Went offline', 'Went online']);
  });

  it('answers a write through either instance once the device reports the value in DDATA', async () => {
    const { gateway, child } = await bornGateway(leader()!);
    const other = follower()!;
    // The follower learns of the session a little later than the leader, and a write through it
    // makes sense only from then on.
    await eventually('the other instance knows the session', async () => other.devices.sparkplug.serves(child.snCode));
    assert.equal(await write(other, child.snCode, '1200'), '100001');
    // 1300 differs from the value just written, so the DDATA for 1200 cannot pass for its
    // confirmation.
    assert.equal(await write(leader()!, child.snCode, '1300'), '100001');
    // A value the device's datatype cannot carry is refused by the leader's host, before any DCMD.
    assert.equal(await write(other, child.snCode, '12.5'), '110524');
    // 12.5 lies within the metric's range of 0 to 3000 but is no Int32; its absence here shows
    // that the gateway was never sent it.
    assert.deepEqual(dcmds(gateway), [1200, 1300]);
  });

  it('keeps the gateways served when the lead passes to another instance', async () => {
    const first = leader()!;
    const { gateway, child, dead } = await bornGateway(first);
    // The follower must have heard of the node before the leader goes, since it asks only the
    // nodes it knows for a rebirth once it leads.
    await eventually('the other instance knows the session', async () =>
      follower()!.devices.sparkplug.serves(child.snCode),
    );
    // Counted before the close, as the first leader may have asked for rebirths too; only a
    // further one can be the new leader's.
    const rebirthsBefore = gateway.commands.filter((one) => one.topic.includes('/NCMD/')).length;
    // Marked before the close begins, so that leader() cannot return the instance that is going
    // away.
    closedApps.add(first);
    await first.close();
    await eventually('a new leader', async () => leader() !== undefined, 10_000);
    const next = leader()!;
    // The new leader asks the nodes it heard of to be born again, and so learns their sessions.
    await eventually(
      'a rebirth asked',
      async () => gateway.commands.filter((one) => one.topic.includes('/NCMD/')).length > rebirthsBefore,
    );
    // This instance starts after the device's first birth, so it too has to come to know a session
    // that was already running.
    const late = await instances.build();
    await eventually('the new instance knows the session', async () => late.devices.sparkplug.serves(child.snCode));
    assert.equal(await write(late, child.snCode, '1400'), '100001');
    assert.deepEqual(dcmds(gateway), [1400]);
    // Before the death, so that a rebirth still on its way is answered without the device's
    // DBIRTH.
    dead();
    await gateway.ddeath(child.snCode);
    await eventually('the device offline', async () => (await state(next, child.snCode)) === 2);
    // Waited for apart from the state, as the log entry may be written after it.
    await eventually('the offline entry', async () => (await deviceLog(next, child.devId)).includes('Went offline'));
    // A single 'Went online', although the device was born again for the new leader: a rebirth of
    // a device that is already online adds no entry.
    assert.deepEqual(await deviceLog(next, child.devId), ['Went online', 'Went offline']);
  });
});
