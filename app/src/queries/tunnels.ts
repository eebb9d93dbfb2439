// A device's tunnel for remote access: its start and suspend, and the two addresses it hands out.
import { endpoints, request } from '../services/endpoints';
import { postAsPageGoes } from '../services/exitRequest';
import { DEV_VPN_STATUS } from '../services/paths';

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
