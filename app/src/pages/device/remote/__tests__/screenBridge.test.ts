/*
 * Checks both texts of the bridge handshake: the proof the app sends and the reading of the
 * service's answer.
 */
import { bridgeProof, decodeBridgeAnswer } from '../screenBridge';

test('the first frame proves the session and names the device', () => {
  expect(JSON.parse(bridgeProof({ user_id: 5, x_Token: 'tok' }, 'SN-1'))).toEqual({
    user_id: 5,
    user_token: 'tok',
    sn_code: 'SN-1',
  });
});

// Only a literal true in `ready` counts, and only a literal false in `view_only` grants input.
test.each([
  ['{"ready":true,"view_only":false}', { ready: true, view_only: false }],
  ['{"ready":true,"view_only":true}', { ready: true, view_only: true }],
  // Without a word on input, the user gets none.
  ['{"ready":true}', { ready: true, view_only: true }],
  ['{"ready":"yes","view_only":false}', null],
  ['{"view_only":false}', null],
  ['null', null],
  ['RFB 003.008', null],
])('the answer %s reads as %j', (text, answer) => {
  expect(decodeBridgeAnswer(text)).toEqual(answer);
});
