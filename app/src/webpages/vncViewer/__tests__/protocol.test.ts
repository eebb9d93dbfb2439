/*
 * Feeds literal JSON texts to the two decoders, expecting a message or null for a wrong field type
 * or a message of the other direction, then sends generated bytes through the base64 pair.
 */
import { base64ToBytes, bytesToBase64, decodeHostMessage, decodePageMessage } from '../protocol';

describe('remote-screen page messages', () => {
  it.each([
    ['{"type":"start","viewOnly":true}', { type: 'start', viewOnly: true }],
    ['{"type":"data","data":"AAE="}', { type: 'data', data: 'AAE=' }],
    ['{"type":"end","reason":"tunnel closed"}', { type: 'end', reason: 'tunnel closed' }],
    ['{"type":"start","viewOnly":"no"}', null],
    ['{"type":"data","data":5}', null],
    ['{"type":"send","data":"AAE="}', null],
    ['["start"]', null],
    ['not json', null],
  ])('the page reads %s as %j', (text, message) => {
    expect(decodeHostMessage(text)).toEqual(message);
  });

  it.each([
    ['{"type":"listening"}', { type: 'listening' }],
    ['{"type":"send","data":"AAE="}', { type: 'send', data: 'AAE=' }],
    ['{"type":"connected","width":320,"height":240}', { type: 'connected', width: 320, height: 240 }],
    ['{"type":"disconnected","clean":false}', { type: 'disconnected', clean: false }],
    ['{"type":"connected","width":"320","height":240}', null],
    ['{"type":"start","viewOnly":false}', null],
    ['null', null],
  ])('the app reads %s as %j', (text, message) => {
    expect(decodePageMessage(text)).toEqual(message);
  });

  // Lengths 0 to 3 cover each padding case; the rest sit around the 0x8000-byte chunk, the last
  // making three full chunks and one of 7 bytes.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('carries %i bytes through base64 unchanged', (length) => {
    // As 151 is odd, 256 successive bytes take every value, including those above 127.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
    const text = bytesToBase64(bytes);
    // Node's encoder is the reference, since a round trip alone would miss an error both functions
    // share.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
