/*
 * Serves the signed-in user's fault lists, single faults, fault confirmation and the two logs.
 * Each handler takes the user id from the session and passes it to the repositories, so the
 * request itself cannot choose an account. The handlers turn time texts into millisecond bounds
 * and a device code into an id, leave filtering and paging to the repositories and wrap the result
 * with `ok`. Refusals are thrown as `ApiError`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { Envelope, IntegerField, PagedRows } from '../../schemas/common.ts';
import { SnParams } from '../../schemas/device-data.ts';
import { AlarmRecord, FaultHistoryQuery, LogQuery, LogRecord, OpenFaultQuery } from '../../schemas/fault.ts';
import { operatorName } from '../../repositories/logs.ts';
import { requestLanguage } from '../../services/log-texts.ts';
import { parseTime } from '../../util/times.ts';

/**
 * Undefined means that this side of the range is open. A text that does not parse is refused
 * instead of being treated as open, which would silently widen the list.
 */
function timeBound(text: string): number | undefined {
  if (text === '') return undefined;
  const ms = parseTime(text);
  if (ms === undefined) throw new ApiError(Code.INVALID_PARAMETERS);
  return ms;
}

/** A range's end names its last second: a fault raised within that second is inside it. */
function endBound(text: string): number | undefined {
  const ms = timeBound(text);
  // 12:07:00 parses to its first millisecond, and 999 more reach 12:07:00.999. An open end must
  // stay undefined, since adding to it would give NaN.
  return ms === undefined ? undefined : ms + 999;
}

const faultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function ownedDevice(userId: number, snCode: string) {
    const device = await app.repos.devices.findOwned(userId, snCode);
    // Another user's device answers as if it did not exist.
    if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
    return device;
  }

  app.get(
    '/rAlarmDev',
    { schema: { querystring: OpenFaultQuery, response: { 200: Envelope(PagedRows(AlarmRecord)) } } },
    async (request) => {
      const { userId } = request.user;
      const q = request.query;
      // Undefined asks for the faults of every device; a given code must first prove to be the
      // user's own.
      const devId = q.sn_code === '' ? undefined : (await ownedDevice(userId, q.sn_code)).dev_id;
      return ok(
        await app.repos.alarms.listOpen(userId, {
          devId,
          alarmType: q.alarm_type,
          alarmLevel: q.alarm_level,
          currPage: q.currPage,
          perPage: q.perPage,
        }),
      );
    },
  );

  app.put(
    '/rAlarmDev/confirmation',
    {
      schema: {
        body: Type.Object({ alarm_id: IntegerField({ minimum: 1, maximum: 2147483647 }) }),
        response: { 200: Envelope(AlarmRecord) },
      },
    },
    async (request) => {
      const { userId } = request.user;
      const alarmId = request.body.alarm_id;
      // Confirmation and log entry share one transaction, so a throw at any step leaves neither
      // behind. Calls in here must use the `repos` handed in, because `app.repos` would work
      // outside the transaction. Confirming a fault a second time throws before anything is
      // logged.
      const confirmed = await app.repos.transaction(async (repos) => {
        const user = await repos.users.findById(userId);
        if (!user) throw new ApiError(Code.USER_NOT_FOUND);
        const confirmer = operatorName(user);
        const outcome = await repos.alarms.confirm(userId, alarmId, confirmer);
        if (outcome === 'not-found') throw new ApiError(Code.FAULT_NOT_FOUND);
        if (outcome === 'already-confirmed') throw new ApiError(Code.FAULT_ALREADY_CONFIRMED);
        if (outcome === 'restored') throw new ApiError(Code.FAULT_CONFIRM_FAILED);
        // Read after confirming, so the answer shows the fault's new state; the row also supplies
        // the names for the log entry.
        const fault = await repos.alarms.findOwned(userId, alarmId);
        if (!fault) throw new ApiError(Code.FAULT_NOT_FOUND);
        await repos.logs.addUserLog(userId, confirmer, {
          kind: 'faultConfirmed',
          alarmName: fault.alarm_name,
          devAlias: fault.dev_alias,
        });
        return fault;
      });
      return ok(confirmed);
    },
  );

  // One fault of the user's, in any state: what a fault detail opened from a web address shows.
  app.get(
    '/rAlarmDev/:alarm_id',
    {
      schema: {
        params: Type.Object({ alarm_id: IntegerField({ minimum: 1, maximum: 2147483647 }) }),
        response: { 200: Envelope(AlarmRecord) },
      },
    },
    async (request) => {
      const fault = await app.repos.alarms.findOwned(request.user.userId, request.params.alarm_id);
      // Another user's fault answers as if it did not exist.
      if (!fault) throw new ApiError(Code.FAULT_NOT_FOUND);
      return ok(fault);
    },
  );

  app.get(
    '/hAlarmDev/:sn_code',
    {
      schema: {
        params: SnParams,
        querystring: FaultHistoryQuery,
        response: { 200: Envelope(PagedRows(AlarmRecord)) },
      },
    },
    async (request) => {
      const { userId } = request.user;
      const q = request.query;
      // Both bounds are parsed before the device is looked up, so a malformed time is reported as
      // such even when the device is unknown.
      const from = timeBound(q.start_time);
      const to = endBound(q.end_time);
      const device = await ownedDevice(userId, request.params.sn_code);
      return ok(
        await app.repos.alarms.listHistory(userId, {
          devId: device.dev_id,
          alarmType: q.alarm_type_search,
          from,
          to,
          currPage: q.currPage,
          perPage: q.perPage,
        }),
      );
    },
  );

  // The two logs differ only in URL and repository method. `as const` keeps the method names as
  // literal types, which `app.repos.logs[read]` needs to type-check. The request's language is
  // passed on because it decides both the text returned and the text searched.
  for (const [url, read] of [
    ['/userLog', 'userLogs'],
    ['/devLog', 'devLogs'],
  ] as const) {
    app.get(
      url,
      { schema: { querystring: LogQuery, response: { 200: Envelope(PagedRows(LogRecord)) } } },
      async (request) => {
        const q = request.query;
        return ok(
          await app.repos.logs[read](request.user.userId, {
            searchContent: q.searchContent,
            from: timeBound(q.start_time),
            to: endBound(q.end_time),
            currPage: q.currPage,
            perPage: q.perPage,
            language: requestLanguage(request.headers['accept-language']),
          }),
        );
      },
    );
  }
};

export default faultRoutes;
