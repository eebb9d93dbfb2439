/*
 * Checks the texts connectionRow and connectionHead give for the connection types and modes in
 * Chinese and English. The locale is shared module state, so each case sets it before asking for
 * texts.
 */
import type { Connection } from '../../../../services/types';
import { setCurrentLocale, type Locale } from '../../../../i18n';
import { connectionHead, connectionRow } from '../connectRows';

const connection = (dev_type: number, dev_mode: string): Connection => ({
  dev_type,
  dev_mode,
  dev_modeContent: '192.168.1.20:502',
  dev_manufacturer: 'Weintek',
});

describe('connectionRow', () => {
  // Only the exact text 'COM' means serial; 'com' and an empty mode count as Ethernet. Types 0 and
  // 5 lie just outside the known range and give an empty type text.
  test.each<[Locale, number, string, string, string]>([
    ['en', 1, 'COM', 'HMI', 'Series Port'],
    ['zh', 1, 'COM', 'HMI', '串口'],
    ['zh', 2, 'ETH', 'PLC', '以太网'],
    ['en', 3, '', 'Gateway', 'Ethernet Port'],
    ['zh', 3, 'com', '网关', '以太网'],
    ['en', 4, 'TCP', 'Others', 'Ethernet Port'],
    ['zh', 4, 'COM', '其他', '串口'],
    ['en', 0, 'COM', '', 'Series Port'],
    ['en', 5, 'ETH', '', 'Ethernet Port'],
  ])('%s: type %i over %p', (locale, dev_type, dev_mode, typeText, modeText) => {
    setCurrentLocale(locale);
    expect(connectionRow(connection(dev_type, dev_mode))).toEqual([typeText, modeText, '192.168.1.20:502', 'Weintek']);
  });

  test('titles the four columns in the language in use', () => {
    setCurrentLocale('zh');
    expect(connectionHead()).toEqual(['设备类型', '连接方式', '设备连接方式', '制造商']);
  });
});
