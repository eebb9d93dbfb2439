import { Type, type Static } from 'typebox';

/** One fault as every fault list and the confirmation answer it; the client shows each field as sent. */
export const AlarmRecord = Type.Object({
  alarm_id: Type.Integer(),
  /** 1 produced, 2 restored, 3 confirmed. */
  alarm_type: Type.Integer(),
  alarm_level: Type.Integer(),
  alarm_name: Type.String(),
  alarm_info: Type.String(),
  alarm_note: Type.String(),
  alarm_time: Type.String(),
  restore_time: Type.String(),
  sn_code: Type.String(),
  dev_alias: Type.String(),
  confirm_userName: Type.String(),
  confirm_time: Type.String(),
});
export type AlarmRecord = Static<typeof AlarmRecord>;

/** One entry of the user log (with its operator) or the device log (with its device). */
export const LogRecord = Type.Object({
  log_time: Type.String(),
  log_content: Type.String(),
  operator_name: Type.Optional(Type.String()),
  dev_alias: Type.Optional(Type.String()),
  sn_code: Type.Optional(Type.String()),
});
export type LogRecord = Static<typeof LogRecord>;
