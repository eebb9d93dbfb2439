/*
 * Hands the shared LogList the device log's path, its title field and the setter of its flag.
 */
import { DEV_LOG } from '../../services/paths';
import type { FocusSource } from './focusSource';
import LogList, { logFetch } from './logList';
import { setGHasDevLogLoad } from './tabFlags';

export const getDevLogList = logFetch(DEV_LOG);
/**
 * Created once, outside the component: LogList's effect depends on it, so a new function per
 * render would resubscribe.
 */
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
