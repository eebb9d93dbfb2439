import { Type, type Static } from 'typebox';
import { IntegerField, Paging } from './common.ts';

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

const { currPage, perPage } = Paging;
// Empty: no bound. Otherwise checked by `timeBound`, which answers 100004 for a moment that does not exist.
const TimeText = Type.String({ maxLength: 19, default: '' });

export const OpenFaultQuery = Type.Object({
  // Empty: every device of the user (the fault feed).
  sn_code: Type.String({ maxLength: 64, default: '' }),
  alarm_type: IntegerField({ minimum: -1, maximum: 3, enum: [-1, 1, 3], default: -1 }),
  alarm_level: IntegerField({ minimum: -1, maximum: 5, enum: [-1, 1, 2, 3, 4, 5], default: -1 }),
  currPage,
  perPage,
});

export const FaultHistoryQuery = Type.Object({
  alarm_type_search: IntegerField({ minimum: -1, maximum: 3, enum: [-1, 1, 2, 3], default: -1 }),
  start_time: TimeText,
  end_time: TimeText,
  currPage,
  perPage,
});

export const LogQuery = Type.Object({
  searchContent: Type.String({ maxLength: 64, default: '' }),
  start_time: TimeText,
  end_time: TimeText,
  currPage,
  perPage,
});
