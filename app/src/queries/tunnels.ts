// A device's tunnel for remote access: its start and suspend, and the two addresses it hands out.
import { useMemo } from 'react';
import { getSessionSnapshot } from '../app/session';
import { endpoints, request } from '../services/endpoints';
import { postAsPageGoes } from '../services/exitRequest';
import { DEV_VPN_STATUS } from '../services/paths';
import { deviceDataKeys } from './deviceData';
import { queryLibrary } from './library';

/** The phone client's type, the only one the service knows. */
const PHONE_CLIENT = 1;

export const setTunnel = (sn_code: string, flag: 'start' | 'suspend') =>
  request(endpoints.tunnelStatus, { sn_code, client_type: PHONE_CLIENT, flag });
export const getTunnelAddress = (sn_code: string, vpn_type: 'client' | 'server') =>
  request(endpoints.tunnelAddress, { sn_code, vpn_type });
/** Renews the service's lease on the tunnel this session holds. */
export const renewTunnelLease = (sn_code: string) => request(endpoints.tunnelLease, { sn_code });
/** The suspend of a page that is going: it leaves with the page, and nobody reads its reply. */
export const suspendTunnelAsPageGoes = (sn_code: string) =>
  postAsPageGoes(DEV_VPN_STATUS, { sn_code, client_type: PHONE_CLIENT, flag: 'suspend' });

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const tunnelKeys = {
  all: () => ['tunnels', getSessionSnapshot()?.user_id ?? null] as const,
  address: (sn_code: string, vpn_type: 'client' | 'server') => [...tunnelKeys.all(), sn_code, vpn_type] as const,
};

/**
 * One device's tunnel calls, for the remote-access flow. A start or suspend changes whether the
 * channel is held, which the device's info reports: once either is answered the cached info is
 * stale, and a screen showing it asks again. An address is asked anew each time (each start hands
 * out its own profile). Failures reject, as the plain calls do.
 */
export function useTunnel(sn_code: string) {
  const client = queryLibrary().useQueryClient();
  return useMemo(
    () => ({
      setTunnel: async (flag: 'start' | 'suspend') => {
        try {
          return await setTunnel(sn_code, flag);
        } finally {
          void client.invalidateQueries({ queryKey: deviceDataKeys.info(sn_code) });
        }
      },
      tunnelAddress: (vpn_type: 'client' | 'server') =>
        client.fetchQuery({
          queryKey: tunnelKeys.address(sn_code, vpn_type),
          queryFn: async () => (await getTunnelAddress(sn_code, vpn_type)) ?? null,
          staleTime: 0,
          gcTime: 0,
        }),
      renewLease: () => renewTunnelLease(sn_code),
      suspendAsPageGoes: () => suspendTunnelAsPageGoes(sn_code),
    }),
    [client, sn_code],
  );
}
