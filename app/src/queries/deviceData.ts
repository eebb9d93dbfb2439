// What one device reports: its facts, its connections, its data items with their values, and writes.
import { useMemo } from 'react';
import { getSessionSnapshot } from '../app/session';
import { endpoints, request } from '../services/endpoints';
import type { DataGroup, DeviceInfo, ValueMap } from '../services/types';
import { usePolling, type FocusEvents } from '../utils/usePolling';
import { queryLibrary } from './library';

export const getDeviceInfo = (sn_code: string) => request(endpoints.deviceInfo, { sn_code });
export const getConnections = (sn_code: string) => request(endpoints.connections, { sn_code });
export const getDataConfig = (sn_code: string) => request(endpoints.dataConfig, sn_code, {});
export const getValues = (sn_code: string) => request(endpoints.values, sn_code, {});
/** Writes one data item's value; resolves once the service has taken it. */
export const writeValue = (sn_code: string, dev_code: string, dev_value: string) =>
  request(endpoints.writeValue, { sn_code, dev_code, dev_value });

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const deviceDataKeys = {
  all: () => ['deviceData', getSessionSnapshot()?.user_id ?? null] as const,
  device: (sn_code: string) => [...deviceDataKeys.all(), sn_code] as const,
  info: (sn_code: string) => [...deviceDataKeys.device(sn_code), 'info'] as const,
  config: (sn_code: string) => [...deviceDataKeys.device(sn_code), 'config'] as const,
  values: (sn_code: string) => [...deviceDataKeys.device(sn_code), 'values'] as const,
  connections: (sn_code: string) => [...deviceDataKeys.device(sn_code), 'connections'] as const,
};

// A reply without data is a failure the API client has told; the cache keeps it as null.
const orNull = <T>(reply: T | null | undefined): T | null => reply ?? null;

const infoQuery = (sn_code: string) => ({
  queryKey: deviceDataKeys.info(sn_code),
  queryFn: async (): Promise<DeviceInfo | null> => orNull(await getDeviceInfo(sn_code)),
});

const configQuery = (sn_code: string) => ({
  queryKey: deviceDataKeys.config(sn_code),
  queryFn: async (): Promise<DataGroup[] | null> => {
    const groups = await getDataConfig(sn_code);
    return Array.isArray(groups) ? groups : null;
  },
});

/**
 * The device's facts and the user's permissions on it, asked on each mount. Nothing is kept once no
 * screen shows them: a permission or a state from an earlier visit is never drawn as today's.
 */
export const useDeviceInfo = (sn_code: string) => queryLibrary().useQuery({ ...infoQuery(sn_code), gcTime: 0 });

/** The device's data configuration, asked on each mount; the one from the last visit shows meanwhile. */
export const useDataConfig = (sn_code: string) => queryLibrary().useQuery(configQuery(sn_code));

/** The device's connections, asked on each mount. */
export const useConnections = (sn_code: string) =>
  queryLibrary().useQuery({
    queryKey: deviceDataKeys.connections(sn_code),
    queryFn: async () => orNull(await getConnections(sn_code)),
  });

/**
 * The device's values once a second while the screen is in front and `enabled` holds: each reply
 * goes to `onValues` and into the cache. Rounds do not wait for each other (a live view must not
 * slow down behind a slow reply), so this is the screen's poll, not the cache's refetch timer.
 */
export function useValuePolling(
  navigation: FocusEvents,
  sn_code: string,
  onValues: (values: ValueMap) => void,
  enabled: boolean,
): void {
  const client = queryLibrary().useQueryClient();
  usePolling(
    navigation,
    async (live) => {
      const values = await getValues(sn_code);
      if (!live() || !values || typeof values !== 'object') return;
      client.setQueryData(deviceDataKeys.values(sn_code), values);
      onValues(values);
    },
    { enabled },
  );
}

/**
 * Reads for screens that ask as events come (a control tapped on a picture, a step of a flow):
 * each asks the service anew, except the configuration, which is asked once per device while the
 * user stays signed in (a failure is asked again). A failed call rejects, as the plain call does;
 * a reply without data is null.
 */
export function useDeviceDataReads() {
  const client = queryLibrary().useQueryClient();
  return useMemo(
    () => ({
      deviceInfo: (sn_code: string) => client.fetchQuery({ ...infoQuery(sn_code), staleTime: 0 }),
      values: (sn_code: string) =>
        client.fetchQuery({
          queryKey: deviceDataKeys.values(sn_code),
          queryFn: async () => orNull(await getValues(sn_code)),
          staleTime: 0,
        }),
      dataConfig: (sn_code: string) => client.fetchQuery({ ...configQuery(sn_code), staleTime: Infinity }),
    }),
    [client],
  );
}

/**
 * Writes one value. Resolves with the service's reply (null for a reply without data) and rejects
 * when the call failed; a taken write makes the device's cached values stale.
 */
export function useWriteValue() {
  const client = queryLibrary().useQueryClient();
  const { mutateAsync } = queryLibrary().useMutation({
    mutationFn: async ({ sn_code, dev_code, dev_value }: { sn_code: string; dev_code: string; dev_value: string }) =>
      orNull(await writeValue(sn_code, dev_code, dev_value)),
    onSuccess: (reply, { sn_code }) => {
      if (reply) void client.invalidateQueries({ queryKey: deviceDataKeys.values(sn_code) });
    },
  });
  return mutateAsync;
}
