/*
 * Fills an empty database with two sample accounts and a stock of unbound devices, all from the
 * constant tables below. seedDemoData checks for existing users, then runs seedAccount once per
 * account and adds the stock, with both steps inside one transaction. Rows in the tables refer to
 * each other by serial number or by position in a list, because database ids exist only once the
 * parent rows are inserted. seedAccount therefore inserts parents first and keeps the ids it gets
 * back for the rows that follow. A single `now` is shared throughout, so every relative time is
 * measured from the same instant.
 */
import type { Kysely } from 'kysely';
import { createRepositories } from '../repositories/index.ts';
import { AlarmType } from '../repositories/alarms.ts';
import { hashPassword } from '../security/password.ts';
import type { Database } from './schema.ts';
import { seedDeviceData } from '../sim/device-data.ts';
import { pictureItems, seedTemplates, type TemplatePlan } from './demo-templates.ts';

/**
 * The type of this object is also the type of seedAccount's account parameter, so a field added
 * here must be added to SECOND_ACCOUNT too. The password is written plainly and hashed only when
 * the user row is created.
 */
export const DEMO_ACCOUNT = { country_code: '86', user_tel: '13800000000', password: 'demo123', user_name: '演示用户' };
export const SECOND_ACCOUNT = {
  country_code: '86',
  user_tel: '13900000000',
  password: 'demo456',
  user_name: '测试用户',
};

/**
 * Entries are positional, and neighbouring numbers such as type and state, or latitude and
 * longitude, can be swapped without a type error. `group` is a zero-based index into the account's
 * own group list, not a database id; null leaves the device ungrouped.
 */
type SeedDevice = [
  sn_code: string,
  dev_alias: string,
  dev_address: string,
  dev_type: number,
  dev_state: number,
  dev_lat: number,
  dev_long: number,
  group: number | null,
];
/**
 * `sn_code` must belong to a device of the same account, and `hours_ago` counts back from the
 * seeding time.
 */
type SeedAlarm = [
  sn_code: string,
  alarm_type: number,
  alarm_level: number,
  alarm_name: string,
  alarm_info: string,
  hours_ago: number,
];

// Devices on which the account holds the write permission ("2"); on every other one it only reads.
const WRITE_PERMITTED = new Set([
  'VKH24SH0001',
  'VKP24SH0002',
  'VKG24SH0003',
  'VKP24SZ0005',
  'VKH24IN0011',
  'VKH24GZ0101',
]);

/**
 * Order matters: devices name their group by position, so 0 is 生产线A and 2 is 海外工厂. A name inserted
 * at the front would shift every device into another group.
 */
const DEMO_GROUPS = ['生产线A', '生产线B', '海外工厂'];

// Types: 1 HMI, 2 PLC, 3 and 4 gateways. States: 1 online, 2 offline, 3 abnormal.
const DEMO_DEVICES: SeedDevice[] = [
  ['VKH24SH0001', '1号注塑机HMI', '上海市浦东新区张江高科技园区碧波路690号', 1, 1, 31.2035, 121.5907, 0],
  ['VKP24SH0002', '1号注塑机PLC', '上海市浦东新区张江路665号', 2, 1, 31.2069, 121.5984, 0],
  ['VKG24SH0003', '张江车间网关', '上海市浦东新区金科路2889号', 3, 2, 31.212, 121.601, 0],
  ['VKH24SZ0004', '包装线触摸屏', '深圳市南山区科技园南区深南大道9988号', 1, 3, 22.5405, 113.953, 0],
  ['VKP24SZ0005', '包装线控制器', '深圳市宝安区西乡街道宝源路1003号', 2, 1, 22.5788, 113.8643, 1],
  ['VKG24BJ0006', '亦庄厂区网关', '北京市大兴区亦庄经济技术开发区荣华南路10号', 3, 1, 39.7953, 116.506, 1],
  ['VKH24BJ0007', '冷却塔监控屏', '北京市海淀区上地信息路7号', 1, 2, 40.039, 116.309, 1],
  ['VKP24SU0008', '苏州装配线PLC', '苏州市工业园区星湖街328号', 2, 3, 31.2989, 120.7343, 1],
  ['VKG24SU0009', '苏州仓储网关', '苏州市吴中区木渎镇金枫南路1258号', 4, 1, 31.262, 120.51, 1],
  ['VKH24HZ0010', '杭州涂装线HMI', '杭州市滨江区江南大道3850号', 1, 1, 30.2084, 120.2119, 0],
  [
    'VKH24IN0011',
    'Bengaluru Press HMI',
    'Electronic City Phase 1, Bengaluru, Karnataka, India',
    1,
    1,
    12.8452,
    77.6602,
    2,
  ],
  ['VKP24IN0012', 'Pune Assembly PLC', 'Chakan MIDC, Pune, Maharashtra, India', 2, 2, 18.7606, 73.8636, 2],
  ['VKG24IN0013', 'Chennai Plant Gateway', 'Sriperumbudur, Chennai, Tamil Nadu, India', 3, 1, 12.9675, 79.9419, 2],
  ['VKP24IN0014', 'Hyderabad Pump PLC', 'HITEC City, Hyderabad, Telangana, India', 2, 3, 17.4435, 78.3772, 2],
  ['VKH24CD0015', '成都备用屏', '成都市高新区天府大道北段1700号', 1, 2, 30.5728, 104.0668, null],
];

/**
 * With a single group, the only group values that fit in SECOND_DEVICES are 0 and null.
 */
const SECOND_GROUPS = ['测试组'];
const SECOND_DEVICES: SeedDevice[] = [
  ['VKH24GZ0101', '广州测试屏', '广州市天河区天河路385号', 1, 1, 23.1326, 113.3228, 0],
  ['VKP24GZ0102', '广州测试PLC', '广州市黄埔区科学大道182号', 2, 2, 23.1703, 113.4466, 0],
  ['VKG24WH0103', '武汉测试网关', '武汉市东湖新技术开发区光谷大道77号', 3, 3, 30.5053, 114.4208, null],
];

/**
 * Devices nobody has bound yet, so that a new account can try a binding. Their QR codes read
 * "SN:<sn_code> Password:<password>" (the README lists them).
 */
export const DEMO_UNBOUND_DEVICES: Array<{ sn_code: string; password: string; dev_type: number }> = [
  { sn_code: 'VKH25NEW0001', password: 'bind0001', dev_type: 1 },
  { sn_code: 'VKP25NEW0002', password: 'bind0002', dev_type: 2 },
  { sn_code: 'VKG25NEW0003', password: 'bind0003', dev_type: 3 },
  { sn_code: 'VKH25NEW0004', password: 'bind0004', dev_type: 1 },
  { sn_code: 'VKP25NEW0005', password: 'bind0005', dev_type: 2 },
  { sn_code: 'VKG25NEW0006', password: 'bind0006', dev_type: 3 },
  { sn_code: 'VKH25NEW0007', password: 'bind0007', dev_type: 1 },
  { sn_code: 'VKP25NEW0008', password: 'bind0008', dev_type: 2 },
  { sn_code: 'VKG25NEW0009', password: 'bind0009', dev_type: 3 },
  { sn_code: 'VKH25NEW0010', password: 'bind0010', dev_type: 1 },
];

const P = AlarmType.PRODUCED;
/**
 * Besides marking rows in the tables, R and C decide in seedAccount which alarms get a restore
 * time or a confirmer.
 */
const R = AlarmType.RESTORED;
const C = AlarmType.CONFIRMED;
const DEMO_ALARMS: SeedAlarm[] = [
  ['VKH24SH0001', P, 1, '温度过高', '料筒温度超过上限 260℃', 2],
  ['VKH24SH0001', C, 3, '压力过低', '液压系统压力低于 8 MPa', 20],
  ['VKH24SH0001', R, 2, '通讯中断', '与 PLC 的通讯中断 30 秒', 50],
  ['VKH24SZ0004', P, 4, '电机过载', '主电机电流超过额定值 120%', 1],
  ['VKH24SZ0004', P, 5, '急停按下', '包装线急停按钮被按下', 5],
  ['VKP24SU0008', C, 3, '变频器故障', '变频器报故障代码 E.OC2', 30],
  ['VKH24BJ0007', C, 1, '油位过低', '冷却塔润滑油位低于下限', 70],
  ['VKP24IN0012', P, 2, 'Low air pressure', 'Compressed air below 5 bar', 3],
  ['VKP24IN0012', R, 1, 'Door open', 'Safety door opened during run', 26],
  ['VKP24IN0014', P, 5, 'Pump dry run', 'Flow below 10% with pump running', 8],
];
const SECOND_ALARMS: SeedAlarm[] = [['VKH24GZ0101', P, 2, '温度过高', '柜内温度超过 45℃', 4]];

// Monitoring templates: VKP24SZ0005 and VKH24IN0011 have a process picture of their own; four
// devices share the workshop overview (one online pair, one offline, one abnormal); VKH24BJ0007's
// template is not released; every other device has none. The second account's two devices share
// an overview; their data items stay the common ones.
const DEMO_TEMPLATES: TemplatePlan = {
  machines: [
    ['VKP24SZ0005', '包装线'],
    ['VKH24IN0011', 'Bengaluru Press'],
  ],
  overview: [
    ['VKH24SH0001', '1号注塑机HMI'],
    ['VKP24SH0002', '1号注塑机PLC'],
    ['VKG24SH0003', '张江车间网关'],
    ['VKH24SZ0004', '包装线触摸屏'],
  ],
  unreleased: ['VKH24BJ0007'],
};
const SECOND_TEMPLATES: TemplatePlan = {
  machines: [],
  overview: [
    ['VKH24GZ0101', '广州测试屏'],
    ['VKP24GZ0102', '广州测试PLC'],
  ],
  unreleased: [],
};

/**
 * Expects a database handle that is already in a transaction, since it makes many dependent
 * inserts and undoes none itself.
 */
async function seedAccount(
  db: Kysely<Database>,
  account: typeof DEMO_ACCOUNT,
  groups: string[],
  devices: SeedDevice[],
  alarms: SeedAlarm[],
  templates: TemplatePlan,
  now: number,
) {
  const repos = createRepositories(db);
  const userId = await repos.users.create(
    {
      country_code: account.country_code,
      user_tel: account.user_tel,
      password_hash: await hashPassword(account.password),
      user_name: account.user_name,
      company_name: 'Varnek',
      user_email: '',
    },
    now,
  );
  // Templates come before devices because each device row stores the id of its template; the
  // result maps serial numbers to those ids.
  const moduleOf = await seedTemplates(repos, userId, templates, now);
  const groupIds: number[] = [];
  // Groups are created one at a time, so groupIds[i] is the id of groups[i], which the device rows
  // rely on.
  for (const group_name of groups) groupIds.push(await repos.groups.create({ user_id: userId, group_name }, now));
  const devIds = new Map<string, number>();
  for (const [
    index,
    [sn_code, dev_alias, dev_address, dev_type, dev_state, dev_lat, dev_long, group],
  ] of devices.entries()) {
    // A serial number without a template gets a null module. The time passed puts devices one day
    // apart in list order: with 15 devices, the first is dated 15 days before `now` and the last 1
    // day before.
    const devId = await repos.devices.create(
      {
        user_id: userId,
        user_dev_group_id: group === null ? null : groupIds[group]!,
        sn_code,
        dev_alias,
        dev_address,
        dev_type,
        dev_state,
        dev_lat,
        dev_long,
        module_id: moduleOf.get(sn_code) ?? null,
        user_dev_power_id: WRITE_PERMITTED.has(sn_code) ? '1,2' : '1',
      },
      now - (devices.length - index) * 86_400_000,
    );
    devIds.set(sn_code, devId);
  }
  await seedDeviceData(repos.deviceData, [...devIds.values()], now);
  // Only devices with a process picture of their own get these additional items; each must also be
  // in the account's device list, or the id lookup yields undefined.
  for (const [sn] of templates.machines) await repos.deviceData.addItems(pictureItems(devIds.get(sn)!));
  for (const [sn_code, alarm_type, alarm_level, alarm_name, alarm_info, hoursAgo] of alarms) {
    // A restored alarm ends 30 minutes after it was raised and a confirmed one is confirmed after
    // 10. One raised 50 hours ago is thus restored 49.5 hours ago; a restored entry less than half
    // an hour old would end in the future.
    const alarmTime = now - hoursAgo * 3_600_000;
    await repos.alarms.create({
      dev_id: devIds.get(sn_code)!,
      alarm_type,
      alarm_level,
      alarm_name,
      alarm_info,
      alarm_note: '',
      alarm_time: alarmTime,
      restore_time: alarm_type === R ? alarmTime + 1_800_000 : null,
      confirm_user_name: alarm_type === C ? account.user_name : null,
      confirm_time: alarm_type === C ? alarmTime + 600_000 : null,
    });
  }
}

/** Fills an empty database with the two demo accounts; does nothing once any user exists. */
export async function seedDemoData(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  if ((await createRepositories(db).users.count()) > 0) return false;
  // One transaction makes the seed all or nothing. If the first account were committed alone, the
  // user count would no longer be zero and later runs would skip the rest.
  await db.transaction().execute(async (trx) => {
    await seedAccount(trx, DEMO_ACCOUNT, DEMO_GROUPS, DEMO_DEVICES, DEMO_ALARMS, DEMO_TEMPLATES, now);
    await seedAccount(trx, SECOND_ACCOUNT, SECOND_GROUPS, SECOND_DEVICES, SECOND_ALARMS, SECOND_TEMPLATES, now);
    // Built on `trx` rather than `db`, so that the stock rows commit or roll back with the
    // accounts.
    const repos = createRepositories(trx);
    for (const device of DEMO_UNBOUND_DEVICES) {
      await repos.binding.addStock(
        {
          sn_code: device.sn_code,
          password_hash: await hashPassword(device.password),
          dev_type: device.dev_type,
          // No template is made for them: a bound one has no monitoring screen until its owner makes one.
          module_id: null,
        },
        now,
      );
    }
  });
  // Reached only after the commit; a failed seed throws instead of returning false, which means
  // that users already existed.
  return true;
}
