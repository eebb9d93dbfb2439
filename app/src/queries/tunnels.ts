// A device's tunnel for remote access: its start and suspend, and the two addresses it hands out.
import { endpoints, request } from '../services/endpoints';

/** The phone client's type, the only one the service knows. */
const PHONE_CLIENT = 1;

export const setTunnel = (sn_code: string, flag: 'start' | 'suspend') =>
  request(endpoints.tunnelStatus, { sn_code, client_type: PHONE_CLIENT, flag });
export const getTunnelAddress = (sn_code: string, vpn_type: 'client' | 'server') =>
  request(endpoints.tunnelAddress, { sn_code, vpn_type });
