/** The monitoring screen's rules, apart from the screen so that they can be tested as tables. */
import type {
  DataItemPair,
  DrawSize,
  SceneRecord,
  StartRecord,
  SwitchSetting,
  Translations,
} from '../../../webpages/monitor/protocol';
import type { PlainKey } from '../../../i18n';
import { TRANSLATION_KEYS } from '../../../webpages/monitor/protocol';
import type { DataItemGroup } from '../../../services/types';
import { getSvgContainSize } from '../../../utils/geometry';

export type { DataItemGroup };

/** The subscription of the page's pairs: one group per device, each code once, in order of first appearance. */
export function groupDataItems(pairs: readonly DataItemPair[]): DataItemGroup[] {
  const groups = new Map<string, DataItemGroup>();
  for (const pair of pairs) {
    if (typeof pair?.sn_code !== 'string' || typeof pair.data_code !== 'string') continue;
    let group = groups.get(pair.sn_code);
    if (!group) groups.set(pair.sn_code, (group = { sn_code: pair.sn_code, data_codes: [] }));
    if (!group.data_codes.includes(pair.data_code)) group.data_codes.push(pair.data_code);
  }
  return [...groups.values()];
}

/**
 * The start record of the page: the first view of type 1 sets the drawing area, fitted whole into
 * the window for portrait and into the turned window for full screen; without such a view the
 * first view does.
 */
export function startRecordOf(
  sceneList: SceneRecord[],
  window: DrawSize,
  bindDevSNCode: string,
  lang: 'zh' | 'en',
  t: (key: PlainKey) => string,
): StartRecord {
  const sizing = sceneList.find((scene) => scene.view_type === 1) ?? sceneList[0];
  const width = Number(sizing?.view_width);
  const height = Number(sizing?.view_height);
  const translations = Object.fromEntries(
    Object.entries(TRANSLATION_KEYS).map(([field, key]) => [field, t(key)]),
  ) as Translations;
  return {
    originSize: getSvgContainSize(width, height, window.width, window.height),
    fullSize: getSvgContainSize(width, height, window.height, window.width),
    sceneList,
    bindDevSNCode,
    lang,
    translations,
  };
}

export interface DevicePower {
  dev_state: number;
  user_dev_power_id: string;
}

const READ_ONLY = 2;
const WRITE_ONLY = 3;

/** The first reason, in the order users are told, why a write is refused; null when it may go. */
export function permissionRefusal(power: DevicePower, dataWriteable: number): PlainKey | null {
  if (
    !String(power.user_dev_power_id ?? '')
      .split(',')
      .includes('2')
  )
    return 'configureMonitor.realTimeDataUserPermissions';
  if (power.dev_state !== 1) return 'configureMonitor.realTimeDataDevPermissions';
  if (dataWriteable === READ_ONLY) return 'configureMonitor.realTimeDataWritePermissions';
  return null;
}

export const isWriteOnly = (setting: SwitchSetting) => Number(setting.dataItem.dataWriteable) === WRITE_ONLY;

/** Whether a current value counts as one (`isDataValueLegal`): present, not null, not empty text. */
export const isDataValueLegal = (value: unknown) => value !== undefined && value !== null && value !== '';

export type SwitchOutcome =
  | { write: number }
  | { toast: PlainKey }
  | { toast: 'configureMonitor.notAtRange'; params: { dataMin: number | string; dataMax: number | string } };

/**
 * What a switch or push button writes, given the item's current value (ignored for a write-only
 * item): the table of value operations and bit switches, then the item's limits.
 */
export function switchWrite(setting: SwitchSetting, current: unknown): SwitchOutcome {
  const writeOnly = isWriteOnly(setting);
  const valueOperation = setting.type !== undefined && Number(setting.type) !== 0;
  const functionType = Number(setting.functionType);
  let value: number;
  if (!writeOnly && !isDataValueLegal(current)) return { toast: 'configureMonitor.isNotValidData' };
  const now = Number(current);
  const constant = Number(setting.constant ?? 0);
  if (valueOperation) {
    if (functionType === 2) value = constant;
    else if (writeOnly) return { toast: 'configureMonitor.validOperation' };
    else if (functionType === 0) value = now + constant;
    else if (functionType === 1) value = now - constant;
    else return { toast: 'configureMonitor.validOperation' };
  } else if (functionType === 0) value = 1;
  else if (functionType === 1) value = 0;
  else if (functionType === 2) {
    if (writeOnly) return { toast: 'configureMonitor.validOperation' };
    value = now !== 0 ? 0 : 1;
  } else return { toast: 'configureMonitor.validOperation' };
  const { dataMin, dataMax } = setting.dataItem;
  if (!Number.isFinite(value) || value < Number(dataMin) || value > Number(dataMax)) {
    return { toast: 'configureMonitor.notAtRange', params: { dataMin, dataMax } };
  }
  return { write: value };
}
