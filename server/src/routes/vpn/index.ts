/*
 * Lets a session open and close the remote access channel of a device, fetch the tunnel addresses
 * and keep its lease alive. Handlers first look the device up under the caller's account, then let
 * the tunnel repository decide by session, so two sessions of one account are rivals. Opening and
 * closing run in a transaction together with their log line, and close listeners, such as an open
 * device screen, hear of it afterwards. The address and lease requests work only for the session
 * that holds the channel.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { DevState } from '../../repositories/devices.ts';
import { operatorName } from '../../repositories/logs.ts';
import { Envelope } from '../../schemas/common.ts';
import { hasWritePermission } from './permissions.ts';
import screenRoutes from './screen.ts';
import {
  TunnelAddress,
  TunnelAddressQuery,
  TunnelLease,
  TunnelLeaseBody,
  TunnelStatus,
  TunnelStatusBody,
} from './schemas/vpn.ts';

/** The device's address inside the tunnel network: one per device, never the network or broadcast address. */
export function virtualAddress(devId: number): string {
  // The last part runs from 2 to 251, and the third grows by one every 250 ids: id 249 gives 0 and
  // 251, id 250 gives 1 and 2.
  return `10.8.${Math.floor(devId / 250) % 256}.${2 + (devId % 250)}`;
}

const vpnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(screenRoutes);
  const leaseMs = app.config.TUNNEL_LEASE_MS;

  app.post(
    '/dev/vpn/status',
    { schema: { body: TunnelStatusBody, response: { 200: Envelope(TunnelStatus) } } },
    async (request) => {
      const { userId, session } = request.user;
      const { sn_code, flag } = request.body;
      // A throw inside rolls back the channel change and its log line together. The outcome is
      // returned so that listeners are told only once the change is committed.
      const outcome = await app.repos.transaction(async (repos) => {
        const device = await repos.devices.info(userId, sn_code);
        if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
        const user = await repos.users.findById(userId);
        if (!user) throw new ApiError(Code.USER_NOT_FOUND);
        const operator = operatorName(user);
        if (flag === 'start') {
          // Only a start needs the device online; a channel whose device has since dropped off can
          // still be closed.
          if (device.dev_state !== DevState.ONLINE) throw new ApiError(Code.DEVICE_OFFLINE);
          // Fails only when another session holds the channel. The holder may start again, which
          // restarts the count of empty address replies.
          if (!(await repos.tunnels.take(device.dev_id, userId, session, leaseMs)))
            throw new ApiError(Code.TUNNEL_TAKEN);
          await repos.logs.addUserLog(userId, operator, { kind: 'tunnelOpened', devAlias: device.dev_alias });
          return { devId: device.dev_id, closed: false, forced: false };
        }
        const hold = await repos.tunnels.hold(device.dev_id, session);
        // Suspending a channel that is not open succeeds: the state asked for is there, and a
        // client that retries after a lost reply must not be told it failed.
        if (hold === 'free') return { devId: device.dev_id, closed: false, forced: false };
        const forced = hold === 'taken';
        if (forced && !hasWritePermission(device.user_dev_power_id)) throw new ApiError(Code.NO_PRIVILEGE);
        // False when nothing was released, for example because the channel ended after the check
        // above; then there is no log line, no event and `forced` stays false.
        const closed = await repos.tunnels.release(device.dev_id, session, forced);
        if (closed) {
          await repos.logs.addUserLog(userId, operator, {
            kind: forced ? 'tunnelForcedClosed' : 'tunnelClosed',
            devAlias: device.dev_alias,
          });
        }
        return { devId: device.dev_id, closed, forced: forced && closed };
      });
      if (outcome.closed) app.tunnelEvents.closed(outcome.devId);
      return ok({ sn_code, flag, forced: outcome.forced });
    },
  );

  app.get(
    '/dev/vpn/address',
    { schema: { querystring: TunnelAddressQuery, response: { 200: Envelope(TunnelAddress) } } },
    async (request) => {
      const { userId, session } = request.user;
      const { sn_code, vpn_type } = request.query;
      const device = await app.repos.devices.findOwned(userId, sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      if (vpn_type === 'server') {
        // Asking for the server address also renews the lease, so it counts as use of the channel.
        if (!(await app.repos.tunnels.renew(device.dev_id, session, leaseMs)))
          throw new ApiError(Code.TUNNEL_NOT_STARTED);
        return ok(`${app.config.VPN_SERVER_HOST}_${app.config.VPN_SERVER_PORT}`);
      }
      // The count includes this request: with two empty replies configured, counts 1 and 2 answer
      // '' and count 3 answers the address.
      const answered = await app.repos.tunnels.countAddressRequest(device.dev_id, session, leaseMs);
      if (answered === undefined) throw new ApiError(Code.TUNNEL_NOT_STARTED);
      // A tunnel takes a moment to come up: the first replies carry no address yet.
      return ok(answered > app.config.VPN_EMPTY_ADDRESS_REPLIES ? virtualAddress(device.dev_id) : '');
    },
  );

  // The holder's client renews the lease while its channel is open; one that stops (closed, crashed)
  // lets it run out.
  app.post(
    '/dev/vpn/lease',
    { schema: { body: TunnelLeaseBody, response: { 200: Envelope(TunnelLease) } } },
    async (request) => {
      const { userId, session } = request.user;
      const device = await app.repos.devices.findOwned(userId, request.body.sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      if (!(await app.repos.tunnels.renew(device.dev_id, session, leaseMs)))
        throw new ApiError(Code.TUNNEL_NOT_STARTED);
      // Sends a duration, not an end time, so the client's clock need not agree with the server's.
      return ok({ lease_ms: leaseMs });
    },
  );
};

export default vpnRoutes;
