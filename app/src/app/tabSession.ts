import { announceSessionEnd, onSessionEndElsewhere } from '../platform/tabChannel';
import { onApiEvent } from '../services/apiEvents';
import { endSession } from './logout';
import { getSessionSnapshot } from './session';

/**
 * Keeps this tab's session in step with the other tabs of the browser, which share it: a session
 * ended elsewhere (signed out, or refused by the service) ends here too, and Login shows, as after
 * a sign-out here; a refusal heard here is told to the others at once, before this tab's alert is
 * answered. Gives the function that stops it; on a phone there is nothing to hear.
 */
export function shareSessionWithTabs(): () => void {
  const stops = [
    onSessionEndElsewhere(
      () => getSessionSnapshot()?.x_Token ?? null,
      () => void endSession({ tellOtherTabs: false }),
    ),
    onApiEvent('sessionRefused', () => {
      const user = getSessionSnapshot();
      if (user) announceSessionEnd(user.x_Token);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
