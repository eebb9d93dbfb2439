/*
 * Turns a connection into the texts of a four-column table, with row and head in the same column
 * order.
 */
import { $t } from '../../../i18n';
import type { Connection } from '../../../services/types';

/** The four texts of one connection's row, in the language in use. */
export function connectionRow(connection: Connection): [string, string, string, string] {
  return [
    typeText(connection.dev_type),
    connection.dev_mode === 'COM' ? $t('connectDetail.serialPort') : $t('connectDetail.ethernet'),
    connection.dev_modeContent,
    connection.dev_manufacturer,
  ];
}

/**
 * An unknown type gives an empty text, so the row still has four strings.
 */
function typeText(dev_type: number): string {
  switch (dev_type) {
    case 1:
      return 'HMI';
    case 2:
      return 'PLC';
    case 3:
      return $t('common.gateWay');
    case 4:
      return $t('connectDetail.other');
    default:
      return '';
  }
}

/**
 * A function rather than a constant, so the titles are looked up at each call and follow a change
 * of language.
 */
export const connectionHead = (): [string, string, string, string] => [
  $t('common.devType'),
  $t('connectDetail.connectWay'),
  $t('connectDetail.specificContent'),
  $t('connectDetail.manufacturer'),
];
