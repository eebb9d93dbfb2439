/*
 * Hands the shared LogList the user log's path, its title field and the setter of its flag.
 */
import { USER_LOG } from '../../services/paths';
import type { FocusSource } from './focusSource';
import LogList, { logFetch } from './logList';
import { setGHasUserLogLoad } from './tabFlags';

/**
 * Created once at module load, so renders of the screen pass the same function.
 */
export const getUserLogList = logFetch(USER_LOG);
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
