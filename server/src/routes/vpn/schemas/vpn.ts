import { Type, type Static } from 'typebox';
import { IntegerField } from '../../../schemas/common.ts';

const SnCode = Type.String({ minLength: 1, maxLength: 20 });

/** `vpn_server_state` of the device info: the channel as the asking session sees it. */
export const VpnServerState = { HELD_ELSEWHERE: 1, FREE: 2 } as const;

export const TunnelStatusBody = Type.Object({
  sn_code: SnCode,
  // The phone client is type 1, the only one this service knows.
  client_type: IntegerField({ minimum: 1, maximum: 1 }),
  flag: Type.Union([Type.Literal('start'), Type.Literal('suspend')]),
});
export type TunnelStatusBody = Static<typeof TunnelStatusBody>;

export const TunnelStatus = Type.Object({
  sn_code: Type.String(),
  flag: Type.Union([Type.Literal('start'), Type.Literal('suspend')]),
  /** A suspend that ended another session's channel (with the write permission). */
  forced: Type.Boolean(),
});
export type TunnelStatus = Static<typeof TunnelStatus>;

export const TunnelAddressQuery = Type.Object({
  sn_code: SnCode,
  vpn_type: Type.Union([Type.Literal('client'), Type.Literal('server')]),
});

/**
 * `client`: the device's virtual IP address, empty while the tunnel is still coming up.
 * `server`: the VPN server's IPv4 address and port joined by "_".
 */
export const TunnelAddress = Type.String();

export const TunnelLeaseBody = Type.Object({ sn_code: SnCode });

/** How long (ms) the renewed lease runs: the holder renews well before it ends. */
export const TunnelLease = Type.Object({ lease_ms: Type.Integer() });
