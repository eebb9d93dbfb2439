/** @jest-environment node */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { setCurrentLocale } from '../../i18n';
import type { PushNotice } from '../push.types';
import { createNoticeStream, nextStep, noticeOf, parseEvents, RETRY_DELAYS_MS } from '../pushStream';

describe('reading the stream', () => {
  // `parseEvents` splits the text at blank lines and returns the finished events with the
  // unfinished remainder, to which the next piece of the stream can be added. An event without a
  // name is called `message`, and several data lines are joined with a line break.
  test.each([
    ['one whole event', 'event: notice\ndata: {"a":1}\n\n', [{ event: 'notice', data: '{"a":1}' }], ''],
    ['an event still coming', 'event: notice\ndata: {"a"', [], 'event: notice\ndata: {"a"'],
    [
      'comments (heartbeats) dropped',
      ': open\n\n: heartbeat\n\nevent: notice\ndata: x\n\n',
      [{ event: 'notice', data: 'x' }],
      '',
    ],
    ['CRLF line ends', 'event: notice\r\ndata: x\r\n\r\n', [{ event: 'notice', data: 'x' }], ''],
    ['data on several lines', 'data: a\ndata: b\n\n', [{ event: 'message', data: 'a\nb' }], ''],
    [
      'two events and a piece',
      'data: 1\n\ndata: 2\n\ndata: 3',
      [
        { event: 'message', data: '1' },
        { event: 'message', data: '2' },
      ],
      'data: 3',
    ],
  ])('%s', (_case, text, events, rest) => {
    expect(parseEvents(text)).toEqual({ events, rest });
  });

  // `noticeOf` copies known fields one by one, moves `badge` to `aps.badge`, and gives null when
  // the event is of another kind, is not JSON or has no `extras`. A `tabName` of the wrong type is
  // left out and does not spoil the notice.
  test.each<[string, { event: string; data: string }, PushNotice | null]>([
    [
      'a whole notice',
      {
        event: 'notice',
        data: '{"title":"设备故障","alert":"pump：温度过高","extras":{"tabName":"RealAlarm"},"badge":2}',
      },
      { title: '设备故障', alert: 'pump：温度过高', extras: { tabName: 'RealAlarm' }, aps: { badge: 2 } },
    ],
    // Only the fields of a notice are taken, whatever else an event carries.
    [
      'extra fields dropped',
      { event: 'notice', data: '{"extras":{"tabName":"DevLog","token":"t"},"x_Token":"t"}' },
      { extras: { tabName: 'DevLog' } },
    ],
    ['a tab name that is no text', { event: 'notice', data: '{"extras":{"tabName":3}}' }, { extras: {} }],
    ['no extras', { event: 'notice', data: '{"title":"t"}' }, null],
    ['not JSON', { event: 'notice', data: 'tabName=DevLog' }, null],
    ['another kind of event', { event: 'message', data: '{"extras":{}}' }, null],
  ])('%s', (_case, event, notice) => {
    expect(noticeOf(event)).toEqual(notice);
  });

  // The number counts the failures before this one: 0 takes the first delay, 2 the third, and 40
  // stays at the last entry of the table. A stream that did open starts again at the first delay
  // whatever the count, and a refusal ends the retries.
  test.each([
    ['refused: stop', 'refused', 3, { retry: false }],
    ['first failure', 'failed', 0, { retry: true, delayMs: RETRY_DELAYS_MS[0] }],
    ['third failure in a row', 'failed', 2, { retry: true, delayMs: RETRY_DELAYS_MS[2] }],
    ['many failures: the longest wait', 'failed', 40, { retry: true, delayMs: RETRY_DELAYS_MS.at(-1) }],
    [
      'a stream that was open ends: start again soon',
      'opened-then-ended',
      4,
      { retry: true, delayMs: RETRY_DELAYS_MS[0] },
    ],
  ] as const)('after an attempt, %s', (_case, outcome, failures, step) => {
    expect(nextStep(outcome, failures)).toEqual(step);
  });
});

/**
 * The test runner puts the phone's fetch in place of Node's; this one speaks plain HTTP over a
 * real socket, with what the stream uses of a fetch: status, body as a stream, headers, abort.
 */
const nodeFetch = ((url: string, init: RequestInit) =>
  new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { headers: init.headers as Record<string, string>, signal: init.signal ?? undefined },
      (incoming) =>
        resolve({
          status: incoming.statusCode,
          ok: incoming.statusCode! >= 200 && incoming.statusCode! < 300,
          body: Readable.toWeb(incoming),
        }),
    );
    // Covers a failed connection as well as an abort through the signal, which Node reports as an
    // error of the request.
    outgoing.on('error', reject);
    outgoing.end();
  })) as unknown as typeof fetch;

// A real server on the local machine records the requests and keeps the event streams open, so a
// test can send notices down a chosen stream or end it. Requests and streams are numbered in order
// of arrival.
describe('the stream against a local service', () => {
  let server: Server;
  let origin: string;
  let requests: IncomingMessage[];
  let open: ServerResponse[];
  let answer: (request: IncomingMessage, response: ServerResponse) => void;

  // Answers like the service: headers, a comment line, and then a response left open. Its place in
  // `open` tells a test that the stream is up.
  const sse = (response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(': open\n\n');
    open.push(response);
  };
  const send = (response: ServerResponse | undefined, tabName: string) =>
    response?.write(
      `event: notice\ndata: ${JSON.stringify({ title: 't', alert: 'a', extras: { tabName }, badge: 1 })}\n\n`,
    );
  // Polls every 10 ms and throws after 4 seconds, because network events come at no fixed moment.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 4000;
    while (!check()) {
      if (Date.now() > end) throw new Error('not in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  beforeEach(async () => {
    requests = [];
    open = [];
    // The default answer is an open stream. The server looks `answer` up per request, so a test
    // can replace it while a stream is running.
    answer = (_request, response) => sse(response);
    server = createServer((request, response) => {
      requests.push(request);
      answer(request, response);
    });
    // Port 0 lets the system choose a free port, which is read back for `origin` once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // `close` waits for open connections, and an event stream does not end by itself, so the
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const session = { x_Token: 'token-1', user_id: 7 };

  test('sends the token headers (none in the URL) and hands on each notice as it comes', async () => {
    const notices: PushNotice[] = [];
    const stream = createNoticeStream((notice) => notices.push(notice), nodeFetch);
    stream.start({ server: `${origin}/api`, ...session });
    await until(() => open.length === 1);
    // The path is appended to the server address, so `/api` stays in front of it.
    expect(requests[0]?.url).toBe('/api/push/stream');
    // Header values are text: the numeric `user_id` 7 arrives as `'7'`.
    expect(requests[0]?.headers).toMatchObject({ 'x-token': 'token-1', 'x-user': '7', 'accept-language': 'zh-CN' });
    send(open[0], 'RealAlarm');
    send(open[0], 'DevLog');
    await until(() => notices.length === 2);
    expect(notices.map((notice) => notice.extras)).toEqual([{ tabName: 'RealAlarm' }, { tabName: 'DevLog' }]);
    stream.stop();
    // Stopping must reach the service too: its side of the connection has to close and not linger.
    await until(() => open[0]!.destroyed || open[0]!.writableEnded || open[0]!.closed);
  });

  test('a stream the service ends is opened again; a refused token stops it for good', async () => {
    const stream = createNoticeStream(() => {}, nodeFetch);
    stream.start({ server: origin, ...session });
    await until(() => open.length === 1);
    // Replaced before the open stream is ended, so that the reconnect is the request that meets
    // the 401.
    answer = (_request, response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end('{"meta":{"success":false,"message":"100009"},"data":null}');
    };
    open[0]!.end();
    await until(() => requests.length === 2);
    await until(() => !stream.isRunning());
    // Waits 200 ms longer than the first retry delay; a retry after the refusal would have arrived
    // by then and made a third request.
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[0]! + 200));
    expect(requests).toHaveLength(2);
  });

  test('nothing from a session that has been replaced reaches the app', async () => {
    const notices: PushNotice[] = [];
    const stream = createNoticeStream((notice) => notices.push(notice), nodeFetch);
    stream.start({ server: origin, ...session });
    await until(() => open.length === 1);
    // The next session's stream speaks the language chosen since.
    setCurrentLocale('en');
    stream.start({ server: origin, x_Token: 'token-2', user_id: 7 });
    await until(() => open.length === 2);
    // Set back for the tests that follow. The second request has already gone out, so the check
    // below still finds English.
    setCurrentLocale('zh');
    expect(requests[1]?.headers['x-token']).toBe('token-2');
    expect(requests[1]?.headers['accept-language']).toBe('en-US');
    // The old session's notice is sent first and the new one's second, so a single `DevLog` at the
    // end shows that the earlier one was held back.
    send(open[0], 'RealAlarm');
    send(open[1], 'DevLog');
    await until(() => notices.length === 1);
    expect(notices[0]?.extras).toEqual({ tabName: 'DevLog' });
    // The same session again keeps the stream it has.
    stream.start({ server: origin, x_Token: 'token-2', user_id: '7' });
    // Long enough for a needless reconnect to show up. The user id is now the text `'7'` where it
    // was the number 7, and that must still count as the same session.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests).toHaveLength(2);
    stream.stop();
  });
});
