import { announceSessionEnd, onSessionEndElsewhere } from '../platform/tabChannel';
import { onApiEvent } from '../services/apiEvents';
import { endSession } from './logout';
import { getSessionSnapshot, onSessionChange } from './session';

/**
 * Keeps this tab's session in step with the other tabs of the browser, which share it: a session
 * that ends here (a sign-out, the alert after a refusal, a password change) is told to the others,
 * and so is a refusal the moment it is heard, before this tab's alert is answered; a session ended
 * elsewhere ends here too, and Login shows, as after a sign-out here. Gives the function that
 * stops it; on a phone there is nothing to hear or tell.
 */
export function shareSessionWithTabs(): () => void {
  let held = getSessionSnapshot()?.x_Token ?? null;
  // The session another tab told us of: its end here is theirs, not news to tell back.
  let endedElsewhere: string | null = null;
  const stops = [
    onSessionChange((user) => {
      const ended = held;
      held = user?.x_Token ?? null;
      if (!user && ended && ended !== endedElsewhere) announceSessionEnd(ended);
    }),
    onSessionEndElsewhere(
      () => held,
      () => {
        endedElsewhere = held;
        void endSession();
      },
    ),
    onApiEvent('sessionRefused', () => {
      const user = getSessionSnapshot();
      if (user) announceSessionEnd(user.x_Token);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
