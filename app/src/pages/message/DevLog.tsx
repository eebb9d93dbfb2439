import type { FocusSource } from './focusSource';
import LogList, { type LogQuery } from './logList';
import { setGHasDevLogLoad } from './tabFlags';
import { getDeviceLog } from '../../queries/logs';
import type { PageRequest } from '../../components/list/usePagedList';

export const getDevLogList = (query: LogQuery & PageRequest) => getDeviceLog({ ...query });
const markLoaded = () => setGHasDevLogLoad(true);

/** The device log: what the user's devices did, by device. */
export default function DevLog({ navigation }: { navigation: FocusSource }) {
  return (
    <LogList
      navigation={navigation}
      testID="dev-log-list"
      fetchPage={getDevLogList}
      titleField="dev_alias"
      markLoaded={markLoaded}
    />
  );
}
