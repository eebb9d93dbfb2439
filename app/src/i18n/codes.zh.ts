/*
 * Chinese failure texts, keyed by the English table, so a missing code fails the type check.
 */
import type { FailureCode } from './codes.en';

export const codesZh: Readonly<Record<FailureCode, string>> = {
  '100002': '操作失败',
  '100009': 'Token非法',
  '110003': '用户名或密码错误',
};
