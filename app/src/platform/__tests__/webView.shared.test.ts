/** @jest-environment node */
import { runInNewContext } from 'node:vm';
import {
  HOST_MESSAGE_EVENT,
  hostMessageScript,
  isSamePage,
  jsonDecoder,
  originOf,
  textFromHost,
  textFromPage,
} from '../webView.shared';

/**
 * Distinct plain objects play the windows, so the filters run in Node without a DOM; a message
 * matches when the same object is both its source and the expected window.
 */
const frameWindow = { name: 'frame' };
const otherWindow = { name: 'other' };
const parentWindow = { name: 'parent' };
const pageWindow = { name: 'page' };
const ORIGIN = 'https://app.example.com';

describe('the host hears only its own page', () => {
  it.each([
    ['its frame, its origin, text', { source: frameWindow, origin: ORIGIN, data: '{"a":1}' }, '{"a":1}'],
    ['another window on the same origin', { source: otherWindow, origin: ORIGIN, data: 'x' }, null],
    [
      'its frame after it went to another origin',
      { source: frameWindow, origin: 'https://evil.test', data: 'x' },
      null,
    ],
    ['a sandboxed frame (origin "null")', { source: frameWindow, origin: 'null', data: 'x' }, null],
    ['its frame, but not text', { source: frameWindow, origin: ORIGIN, data: { a: 1 } }, null],
  ])('%s', (_, event, expected) => {
    // Three things must hold at once: the source is the frame, the origin is the expected one and
    // the data is a string. Each null row breaks just one of them; { a: 1 }, for example, fails on
    // type although window and origin match.
    expect(textFromPage(event, frameWindow, ORIGIN)).toBe(expected);
  });

  it('drops everything while the frame has no window or the page no origin', () => {
    const event = { source: frameWindow, origin: ORIGIN, data: 'x' };
    expect(textFromPage(event, null, ORIGIN)).toBeNull();
    expect(textFromPage(event, frameWindow, null)).toBeNull();
    // Two nulls must not count as a match: with no source and no frame window, a bare equality
    // test would let this message in.
    expect(textFromPage({ ...event, source: null }, null, ORIGIN)).toBeNull();
  });
});

describe('the page hears only its host', () => {
  it.each([
    ['the parent on the expected origin', { source: parentWindow, origin: ORIGIN, data: 'm' }, 'm'],
    ['the parent on another origin', { source: parentWindow, origin: 'https://evil.test', data: 'm' }, null],
    ['a sibling frame on the expected origin', { source: otherWindow, origin: ORIGIN, data: 'm' }, null],
    ['itself', { source: pageWindow, origin: ORIGIN, data: 'm' }, null],
  ])('%s', (_, event, expected) => {
    // The right origin alone is not enough: the sibling frame and the page itself both send from
    // ORIGIN and are still dropped.
    expect(textFromHost(event, parentWindow, pageWindow, ORIGIN)).toBe(expected);
  });

  it('hears nobody when opened on its own (its parent is itself)', () => {
    // In a top-level page window.parent is the window itself, so the source does equal the parent
    // here; the message is dropped because parent and page are the same object.
    const event = { source: pageWindow, origin: ORIGIN, data: 'm' };
    expect(textFromHost(event, pageWindow, pageWindow, ORIGIN)).toBeNull();
  });
});

describe('originOf', () => {
  it.each([
    ['web/WebChart/index.html', 'https://app.example.com/devices/1/curve', 'https://app.example.com'],
    ['/web/x.html', 'http://localhost:8801/', 'http://localhost:8801'],
    ['https://other.test/p.html', 'http://localhost:8801/', 'https://other.test'],
    ['file:///android_asset/web/WebChart/index.html', 'http://localhost/', null],
    ['http://[bad', 'http://localhost/', null],
  ])('%s from %s', (address, base, expected) => {
    // Relative addresses take the base's origin, while an absolute one keeps its own. A file
    // address has an opaque origin, which the URL API reports as the text "null", and the unclosed
    // bracket cannot be parsed; both must come back as a real null.
    expect(originOf(address, base)).toBe(expected);
  });
});

describe('isSamePage', () => {
  const page = 'file:///data/app/web/WebChart/index.html';
  it.each([
    [page, true],
    [`${page}#top`, true],
    [`${page}?v=2`, true],
    ['file:///data/app/web/Other/index.html', false],
    ['https://evil.test/index.html', false],
    ['', false],
  ])('%s', (current, expected) => {
    // A fragment or query still counts as the same page; another path, another site or an empty
    // address does not.
    expect(isSamePage(current, page)).toBe(expected);
  });
});

describe('hostMessageScript', () => {
  // Texts that would break out of a naive string literal and run as code.
  const hostile = [
    '{"a":"plain"}',
    '"));globalThis.ran=true;((" ',
    "'];globalThis.ran=true;//",
    '</script><script>globalThis.ran=true</script>',
    'line\u2028separator\u2029and\nnewline\\',
    '`${globalThis.ran=true}`',
  ];

  it.each(hostile)('delivers %j as the same text and runs nothing else', (text) => {
    const delivered: unknown[] = [];
    const sandbox = {
      ran: false,
      CustomEvent: class {
        /**
         * Keeps type and init on the fake event, so dispatchEvent can record what was sent.
         */
        constructor(
          readonly type: string,
          readonly init: { detail: unknown },
        ) {}
      },
      window: {
        dispatchEvent: (e: { type: string; init: { detail: unknown } }) => delivered.push([e.type, e.init.detail]),
      },
    };
    // The sandbox object backs the new context's global, so text that escaped its literal would
    // set sandbox.ran to true.
    runInNewContext(hostMessageScript(text), sandbox);
    expect(delivered).toEqual([[HOST_MESSAGE_EVENT, text]]);
    expect(sandbox.ran).toBe(false);
  });
});

describe('jsonDecoder', () => {
  // Only success is checked, so extra fields such as e pass through untouched.
  const isResult = (v: unknown): v is { success: boolean } =>
    typeof v === 'object' && v !== null && typeof (v as { success?: unknown }).success === 'boolean';
  const decode = jsonDecoder(isResult);

  it.each([
    ['{"success":true}', { success: true }],
    ['{"success":false,"e":"boom"}', { success: false, e: 'boom' }],
    ['{"success":"yes"}', null],
    ['not json', null],
    ['', null],
    ['null', null],
  ])('%j', (text, expected) => {
    // Broken JSON and valid JSON of the wrong shape both give null, not an exception. The text
    // "null" parses, then fails the guard's own null check.
    expect(decode(text)).toEqual(expected);
  });
});
