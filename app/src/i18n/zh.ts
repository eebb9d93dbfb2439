/*
 * Chinese message table; `Catalogue` rejects a name that is missing here or unknown to English.
 */
import { codesZh } from './codes.zh';
import type { Catalogue } from './types';

export const zh: Catalogue = {
  common: {
    ok: '确定',
    reLogin: '你已被登出，点击确定重新登录',
  },
  alert: {
    warning: '警告',
  },
  code: codesZh,
};
