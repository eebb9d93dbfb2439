import { getSessionSnapshot } from '../app/session';
import { baseAPI } from '../app/serverAddress';
import { sendAsPageGoes } from '../platform/pageExit';
import { encodeForm } from './encoding';
import { acceptLanguage } from './language';

/**
 * Sends a form POST, signed in as the API client's requests are, that still leaves when the page is
 * going; nothing reads its reply. Without a signed-in user nothing is sent.
 */
export function postAsPageGoes(path: string, fields: Record<string, string | number>): void {
  const user = getSessionSnapshot();
  if (!user) return;
  sendAsPageGoes(
    baseAPI + path,
    {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': acceptLanguage(),
      'X-Token': user.x_Token,
      'X-User': String(user.user_id),
    },
    encodeForm(fields),
  );
}
