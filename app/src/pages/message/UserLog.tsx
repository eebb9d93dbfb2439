import type { FocusSource } from './focusSource';
import LogList, { type LogQuery } from './logList';
import { setGHasUserLogLoad } from './tabFlags';
import { getUserLog } from '../../queries/logs';
import type { PageRequest } from '../../components/list/usePagedList';

export const getUserLogList = (query: LogQuery & PageRequest) => getUserLog({ ...query });
const markLoaded = () => setGHasUserLogLoad(true);

/** The user log: what was done on the account, by whom. */
export default function UserLog({ navigation }: { navigation: FocusSource }) {
  return (
    <LogList
      navigation={navigation}
      testID="user-log-list"
      fetchPage={getUserLogList}
      titleField="operator_name"
      markLoaded={markLoaded}
    />
  );
}
