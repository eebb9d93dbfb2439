// The service's screen bridge as the app speaks it: the first frame proves the session and names
// the device; the service's one text answer says the RFB stream may start and whether the user's
// input reaches the device. Every later frame is RFB bytes.
import type { UserSession } from '../../../services/types';

export interface BridgeProof {
  user_id: UserSession['user_id'];
  user_token: string;
  sn_code: string;
}

export interface BridgeReady {
  ready: true;
  /** The user may look but not act: the service drops key, pointer and clipboard messages. */
  view_only: boolean;
}

export const bridgeProof = (user: Pick<UserSession, 'user_id' | 'x_Token'>, sn_code: string) =>
  JSON.stringify({ user_id: user.user_id, user_token: user.x_Token, sn_code } satisfies BridgeProof);

/**
 * The service's answer, or null for any other text. An answer that leaves `view_only` out is
 * taken as view-only: the user is never offered input the service may not pass on.
 */
export function decodeBridgeAnswer(text: string): BridgeReady | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || (value as { ready?: unknown }).ready !== true) return null;
  return { ready: true, view_only: (value as { view_only?: unknown }).view_only !== false };
}
