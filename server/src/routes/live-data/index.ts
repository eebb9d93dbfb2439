import type { FastifyPluginAsync } from 'fastify';
import { Compile } from 'typebox/compile';
import type { Repositories } from '../../repositories/index.ts';
import { LiveDataFrame, type DataItemGroup, type LiveDataMessage, type LiveDevice } from '../../schemas/live-data.ts';
import { valueAt, Writeable } from '../../sim/device-data.ts';

const frameCheck = Compile(LiveDataFrame);

/**
 * The subscribed items of the user's devices at `now`, or undefined when a group names a device
 * that is not the user's (or names one twice).
 */
export async function liveDataMessage(
  repos: Repositories,
  userId: number,
  groups: DataItemGroup[],
  now: number,
): Promise<LiveDataMessage | undefined> {
  const devices: LiveDevice[] = [];
  const seen = new Set<string>();
  for (const group of groups) {
    if (seen.has(group.sn_code)) return undefined;
    seen.add(group.sn_code);
    const rows = await repos.liveData.deviceItems(userId, group.sn_code);
    if (rows.length === 0) return undefined;
    const byCode = new Map(rows.filter((row) => row.data_code !== null).map((row) => [row.data_code!, row]));
    const values: LiveDevice['values'] = {};
    const missing: string[] = [];
    for (const code of group.data_codes) {
      const item = byCode.get(code);
      if (!item) {
        if (!missing.includes(code)) missing.push(code);
        continue;
      }
      values[code] =
        item.data_writeable === Writeable.WRITE_ONLY
          ? null
          : valueAt(
              {
                motion: item.motion,
                data_min: item.data_min!,
                data_max: item.data_max!,
                data_value: item.data_value!,
                data_type: item.data_type!,
              },
              now,
              item.dev_id,
            );
    }
    devices.push({ sn_code: group.sn_code, dev_state: rows[0]!.dev_state, values, missing });
  }
  return { msg_type: 'realData', time: now, devices };
}

/**
 * The live-data socket: each request frame names the session and the subscription, and is
 * answered with one message of those items' current values (frames come once a second, so
 * values move at that pace). A frame of the wrong shape, a refused session or a device that is
 * not the user's closes the socket.
 */
const liveDataRoutes: FastifyPluginAsync = async (app) => {
  app.get('/getDevRealTimeDataWS', { websocket: true }, (socket, request) => {
    app.serveSessionFrames(socket, request, {
      onFrame: async (frame, user, guard) => {
        if (!frameCheck.Check(frame)) return 'bad frame';
        const message = await liveDataMessage(app.repos, user.userId, frame.devRealData, Date.now());
        if (!message) return 'device refused';
        guard.send(JSON.stringify(message));
      },
    });
  });
};

export default liveDataRoutes;
