/** @jest-environment node */
import {
  FORMATTER_KEY,
  RefusedFormatterError,
  chartFormatters,
  parseWithFormatters,
  serialiseOption,
} from '../formatters';
import { decodeHostMessage } from '../protocol';

describe("formatters cross as names and come back as the page's own functions", () => {
  it('a formatter of the table becomes its marker and is revived as the same function', () => {
    const option = {
      tooltip: { valueFormatter: chartFormatters.blankAsDash },
      xAxis: [{ axisLabel: { formatter: chartFormatters.timeOfDay } }],
    };
    const text = serialiseOption(option);
    // Plain JSON.parse leaves the markers unrevived, so this sees what actually crosses: a record
    // whose single key is FORMATTER_KEY and whose value is the name in the table.
    expect(JSON.parse(text)).toEqual({
      tooltip: { valueFormatter: { [FORMATTER_KEY]: 'blankAsDash' } },
      xAxis: [{ axisLabel: { formatter: { [FORMATTER_KEY]: 'timeOfDay' } } }],
    });
    const revived = parseWithFormatters(text) as typeof option;
    // toBe compares identity: the revived value has to be the table's own function, not a
    // lookalike.
    expect(revived.tooltip.valueFormatter).toBe(chartFormatters.blankAsDash);
    expect(revived.xAxis[0].axisLabel.formatter).toBe(chartFormatters.timeOfDay);
  });

  it('a function outside the table is left out and reported', () => {
    const reported: string[] = [];
    const text = serialiseOption({ a: 1, formatter: (v: number) => v * 2 }, (key) => reported.push(key));
    // JSON.stringify would drop a function silently too; the callback, given the property name, is
    // what makes the loss visible.
    expect(JSON.parse(text)).toEqual({ a: 1 });
    expect(reported).toEqual(['formatter']);
  });

  it("a record of the app's own that uses the marker key loses that key, so it never becomes a function", () => {
    // 'blankAsDash' is a real table name, so this record would be open to confusion with a marker
    // if its key were kept. The other key, color, has to survive.
    const text = serialiseOption({ label: { [FORMATTER_KEY]: 'blankAsDash', color: 'red' } });
    expect(parseWithFormatters(text)).toEqual({ label: { color: 'red' } });
  });

  // "constructor" and "__proto__" are reachable on ordinary objects through the prototype, so a
  // bare property lookup would find something for them. The array case matters because
  // ["blankAsDash"] turns into the text "blankAsDash" when used as a property key, so the name's
  // type has to be checked as well.
  it.each([
    ['a name outside the table', `{"f":{"${FORMATTER_KEY}":"alert"}}`],
    ['an inherited name', `{"f":{"${FORMATTER_KEY}":"constructor"}}`],
    ['a prototype name', `{"f":{"${FORMATTER_KEY}":"__proto__"}}`],
    ['a name that is not text', `{"f":{"${FORMATTER_KEY}":["blankAsDash"]}}`],
    ['source text in the marker', `{"f":{"${FORMATTER_KEY}":"function(){globalThis.ran=true}"}}`],
  ])('%s refuses the message', (_, text) => {
    expect(() => parseWithFormatters(text)).toThrow(RefusedFormatterError);
  });

  it('texts that look like code stay texts', () => {
    const g = globalThis as { ran?: boolean };
    // Running either code text below would set this flag to true, so it must start as false for
    // the last check to mean anything.
    g.ran = false;
    const code = 'function(){globalThis.ran=true}';
    const value = parseWithFormatters(
      JSON.stringify({ formatter: code, arrow: '() => (globalThis.ran = true)', [FORMATTER_KEY]: 'x', n: 1 }),
    ) as Record<string, unknown>;
    // A marker key beside other keys is not a marker: nothing is looked up or run.
    expect(value).toEqual({ formatter: code, arrow: '() => (globalThis.ran = true)', [FORMATTER_KEY]: 'x', n: 1 });
    expect(g.ran).toBe(false);
  });

  // 0 is falsy but is a reading, not a blank: a plain truthiness test would turn it into '-'.
  it.each([
    ['', '-'],
    [null, '-'],
    [0, '0'],
    [12.5, '12.5'],
  ])('blankAsDash(%j) is %j', (input, out) => {
    expect(chartFormatters.blankAsDash(input)).toBe(out);
  });

  // The fourth part, as in the "HH:mm:ss:S" texts of getCurrTime, is cut off; a time without it
  // passes unchanged.
  it.each([
    ['12:03:04:7', '12:03:04'],
    ['12:03:04', '12:03:04'],
  ])('timeOfDay(%j) is %j', (input, out) => {
    expect(chartFormatters.timeOfDay(input)).toBe(out);
  });
});

describe('decodeHostMessage', () => {
  it.each([
    ['a start', '{"type":"start","option":{"a":1}}', { type: 'start', option: { a: 1 } }],
    ['an option', '{"type":"option","option":{}}', { type: 'option', option: {} }],
    ['an unknown type', '{"type":"eval","option":{}}', null],
    ['an option that is not a record', '{"type":"option","option":[1]}', null],
    ['not JSON', 'option', null],
  ])('%s', (_, text, expected) => {
    expect(decodeHostMessage(text)).toEqual(expected);
  });

  // parseWithFormatters throws for such a name; the decoder turns that into null and hands the
  // error to its second argument.
  it('refuses, and reports, a message with an unknown formatter', () => {
    const refused: string[] = [];
    const text = `{"type":"option","option":{"f":{"${FORMATTER_KEY}":"nope"}}}`;
    expect(decodeHostMessage(text, (e) => refused.push(e.message))).toBeNull();
    expect(refused).toEqual(['chart formatter "nope" is not in the page\'s table']);
  });
});
