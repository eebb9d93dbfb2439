import type { GlyphName } from '../components/glyphMap';
import type { KeyIn } from '../i18n';

export interface IconInfo {
  iconName: GlyphName;
  iconColor: string;
}

// Operation words of log and fault texts; the first word found in a text decides, in this order.
const EVENT_GLYPHS: readonly (readonly [word: string, iconName: GlyphName, iconColor: string])[] = [
  ['错误', 'error', 'red'],
  ['上线', 'online-fill', '#F92F15'],
  ['离线', 'offline-fill', '#707070'],
  ['流量', 'flow', '#FF5500'],
  ['登录', 'login', '#00CC00'],
  ['登出', 'logout', '#FF9900'],
  ['新增', 'create', '#0099CC'],
  ['修改', 'edit', '#B44040'],
  ['删除', 'delete', '#F29E6D'],
  ['注册', 'register', '#29546D'],
  ['注销', 'cancel', '#E57D3E'],
  ['分享', 'share', '#A7DE64'],
  ['上传', 'upload', '#000'],
  ['回收', 'recycle', '#A76364'],
  ['重启', 'reboot', '#7D0C0E'],
  ['启动', 'start', '#0C814C'],
  ['更新', 'update', '#2B87D1'],
  ['添加', 'add', '#2CABD1'],
  ['移交', 'transfer', '#952CD1'],
  ['停止', 'stop', '#D12C2C'],
  ['产生', 'produce', '#D81E06'],
  ['恢复', 'restore', '#1296DB'],
  ['确认', 'confirm', '#4CAF64'],
];

/** The glyph and colour of an event text; a text naming no known operation shows the error glyph. */
export function getIconInfo(text: string | null | undefined): IconInfo {
  const [, iconName, iconColor] = EVENT_GLYPHS.find(([word]) => (text ?? '').includes(word)) ?? EVENT_GLYPHS[0];
  return { iconName, iconColor };
}

/** Message key of a device state: 1 online, 3 abnormal, anything else offline. */
export function getDevStateText(state: number | string | null | undefined): KeyIn<'common'> {
  switch (Number(state)) {
    case 1:
      return 'common.online';
    case 3:
      return 'common.abnormal';
    default:
      return 'common.offline';
  }
}
