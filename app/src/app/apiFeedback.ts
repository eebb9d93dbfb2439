import { $t, failureText } from '../i18n';
import { onApiEvent } from '../services/apiEvents';
import { $alert, $toast } from '../services/shortcuts';
import { endSession } from './logout';

/**
 * What the user sees of the transports' reports: a failed call's code text (a toast, an alert for
 * a picture upload), and the re-login alert, whose button ends the session on this device and
 * leads to Login with the credentials kept. Gives the function that stops it. The app root
 * subscribes once, before any screen can send a request.
 */
export function subscribeApiFeedback(): () => void {
  const stops = [
    onApiEvent('callFailed', ({ code, via }) => {
      const text = failureText(code);
      if (via === 'upload') $alert(text);
      else $toast(text);
    }),
    // Each refused request raises its own alert, as the service refused each one.
    onApiEvent('sessionRefused', () => $alert($t('common.reLogin'), () => void endSession(), false)),
  ];
  return () => stops.forEach((stop) => stop());
}
