/*
 * Covers both directions of the chart page's messages: the option texts the page reads and the
 * start result the app reads back. Either decoder answers unusable text with null instead of
 * throwing.
 */
import { decodeHostMessage, decodeStartResult } from '../protocol';

describe('chart page messages', () => {
  it.each([
    ['{"type":"start","option":{"series":[]}}', { type: 'start', option: { series: [] } }],
    ['{"type":"option","option":{}}', { type: 'option', option: {} }],
    ['{"type":"draw","option":{}}', null],
    ['{"type":"start","option":[]}', null],
    ['{"type":"option"}', null],
    ['not json', null],
  ])('the page reads %s as %j', (text, message) => {
    expect(decodeHostMessage(text)).toEqual(message);
  });

  it('the page refuses an option naming a formatter it does not have, and says which', () => {
    const refused = jest.fn();
    // The marker key is written out instead of imported, which pins its value: under another key
    // this record would be plain data and decode normally.
    const text = JSON.stringify({ type: 'option', option: { tooltip: { formatter: { $chartFormatter: 'alert' } } } });
    expect(decodeHostMessage(text, refused)).toBeNull();
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('"alert"') }));
  });

  // A failure without a reason gets an empty e, while success has to be a real boolean: the text
  // "true" is refused.
  it.each([
    ['{"success":true}', { success: true }],
    ['{"success":false,"e":"no element"}', { success: false, e: 'no element' }],
    ['{"success":false}', { success: false, e: '' }],
    ['{"success":"true"}', null],
    ['{}', null],
    ['[true]', null],
  ])('the app reads %s as %j', (text, result) => {
    expect(decodeStartResult(text)).toEqual(result);
  });
});
