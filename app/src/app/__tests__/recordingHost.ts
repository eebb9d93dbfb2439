import { getUserInfo } from '../../services/localStore';
import { gUserInfo } from '../session';
import type { SignInHost } from '../signIn';

/** A root component stand-in that records what start-up asks of it, in order. */
export function recordingHost() {
  const events: string[] = [];
  const host: SignInHost = {
    hideSplash: () => events.push('hideSplash'),
    enterMain: async () => {
      const stored = await getUserInfo();
      events.push(`enterMain with ${stored?.x_Token ?? 'nothing'} stored, ${gUserInfo?.x_Token ?? 'none'} in session`);
    },
  };
  return { host, events };
}
