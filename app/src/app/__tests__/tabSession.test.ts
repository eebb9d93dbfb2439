/** @jest-environment node */
import { navigate } from '../NavigationService';
import { announceSessionEnd, onSessionEndElsewhere } from '../../platform/tabChannel';
import { getUserInfo, setUserInfo } from '../../services/localStore';
import { emitApiEvent } from '../../services/apiEvents';
import { getSessionSnapshot, setGUserInfo } from '../session';
import { shareSessionWithTabs } from '../tabSession';

jest.mock('../NavigationService', () => ({ navigate: jest.fn() }));
// The channel between tabs as the browser gives it: what this tab tells, and a way to hear the others.
jest.mock('../../platform/tabChannel', () => ({ announceSessionEnd: jest.fn(), onSessionEndElsewhere: jest.fn() }));

const announce = jest.mocked(announceSessionEnd);
const listen = jest.mocked(onSessionEndElsewhere);

const user = (x_Token: string) => ({
  x_Token,
  user_id: 7,
  user_name: 'demo',
  user_tel: '13800000000',
  country_code: '86',
});

let stop: () => void;
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  listen.mockReturnValue(() => undefined);
  // The session is in place before sharing starts, so an announcement seen in a test comes from
  // the change made there.
  setGUserInfo(user('token-a'));
  stop = shareSessionWithTabs();
});
afterEach(() => {
  // Sharing stops before the store is emptied; in the other order the reset would count as a
  // sign-out and be announced.
  stop();
  setGUserInfo(null);
});

/** What the other tabs' announcement would call: the channel has matched it to this tab's session. */
function hearEndElsewhere() {
  // The arguments of the first listen call are a function that gives this tab's current token and
  // the callback to run when that session has ended elsewhere.
  const [currentToken, onEnded] = listen.mock.calls[0]!;
  expect(currentToken()).toBe('token-a');
  onEnded();
}

// What is told is the token that ended. Moving from token-a to token-b announces nothing, so a new
// sign-in here does not sign out the other tabs.
test.each([
  ['signed out here', () => setGUserInfo(null), ['token-a']],
  ['replaced by a new sign-in here', () => setGUserInfo(user('token-b')), []],
  ['refused by the service', () => emitApiEvent('sessionRefused'), ['token-a']],
])('a session %s is told to the other tabs: %p', (_case, change, told) => {
  change();
  expect(announce.mock.calls.map(([token]) => token)).toEqual(told);
});

test('a session ended elsewhere ends here too, goes to Login and is not told back', async () => {
  await setUserInfo(user('token-a'));
  hearEndElsewhere();
  // The callback's result is not available to wait on, so the test lets the pending promise work
  // run before it looks at the session and the storage.
  await new Promise((resolve) => setImmediate(resolve));
  expect(getSessionSnapshot()).toBeNull();
  expect(navigate).toHaveBeenCalledWith('Login');
  await expect(getUserInfo()).resolves.toBeNull();
  // Clearing the store here is the same change that a local sign-out makes, so an end heard from
  // another tab has to be kept apart from it or the tabs would echo each other.
  expect(announce).not.toHaveBeenCalled();
});
