/*
 * Runs the push gateway against a local HTTP server and checks what it sends, when it tries again
 * and what it logs. Each request is recorded in `seen` and then answered by the next entry of
 * `script`, while the gateway's warnings land in `logLines`. These three are shared by the tests
 * and replaced before each one. A test fills the script first, awaits `send`, and only then counts
 * requests and log lines; `send` resolves even when delivery fails, so failures show only in the
 * log.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { createJPushGateway } from '../jpush.ts';
import { faultNotice, stateNotice } from '../notice.ts';

const APP_KEY = '0123456789abcdef01234567';
const MASTER_SECRET = 'fedcba9876543210fedcba98';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

type Answer = (response: ServerResponse) => void;

/**
 * Nothing is written until the server calls the returned function with a response, so a script can
 * be set up before any request exists.
 */
const answerWith =
  (status: number, body: unknown = {}): Answer =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
// Never answers: the gateway's own time-out must end the attempt.
const hang: Answer = () => {};

/** A logger that keeps each line as the service's logger would write it (the fields and the message). */
const recordingLog = (lines: () => string[]) =>
  ({
    // `lines` is called at each warning, not when the logger is built, so the entry lands in the
    // array the current test holds. `warn` is the one log method the gateway calls, hence the cast
    // of a partial object.
    warn: (fields: object, message: string) => lines().push(JSON.stringify({ ...fields, msg: message })),
  }) as unknown as FastifyBaseLogger;

/** A local stand-in of the push API: records each request and answers from a script. */
describe('push service gateway', () => {
  let server: Server;
  let apiUrl: string;
  let seen: Seen[];
  let script: Answer[];
  let logLines: string[];

  before(async () => {
    server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        // Recorded before the answer goes out, so even a request that is left hanging counts in
        // `seen`.
        seen.push({ method: request.method!, url: request.url!, headers: request.headers, body: JSON.parse(text) });
        // An empty script means success: a test that sets none gets status 200 for each request.
        (script.shift() ?? answerWith(200, { sendno: '0', msg_id: '1' }))(response);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // `close` alone waits for open connections, and a kept-alive or unanswered one could hold up
    // the end of the run.
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    seen = [];
    script = [];
    logLines = [];
  });

  // Call it inside a test, since `apiUrl` is set only by the `before` hook. The 10 ms base delay
  // makes two retries wait 10 and 20 ms instead of the default 500 and 1000.
  const gateway = (overrides: { retries?: number; timeoutMs?: number; apnsProduction?: boolean } = {}) =>
    createJPushGateway({
      appKey: APP_KEY,
      masterSecret: MASTER_SECRET,
      apiUrl,
      timeoutMs: overrides.timeoutMs ?? 2000,
      retries: overrides.retries ?? 2,
      apnsProduction: overrides.apnsProduction ?? false,
      retryDelayMs: 10,
      log: recordingLog(() => logLines),
    });

  const target = { userId: 7, userTel: '13800000000' };

  it('posts one notice to the alias of the owner, with the tab in the extras and the badge on iOS', async () => {
    await gateway({ apnsProduction: true }).send(target, faultNotice('锅炉一号', '温度过高', 3, 'zh'));
    assert.equal(seen.length, 1);
    const [request] = seen;
    assert.equal(request?.method, 'POST');
    assert.equal(request?.url, '/v3/push');
    assert.equal(
      request?.headers.authorization,
      `Basic ${Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64')}`,
    );
    assert.match(String(request?.headers['content-type']), /^application\/json/);
    // The strict comparison covers the whole body, so an added field fails here as much as a
    // missing one.
    assert.deepEqual(request?.body, {
      platform: 'all',
      audience: { alias: ['13800000000'] },
      notification: {
        alert: '锅炉一号：温度过高',
        android: { alert: '锅炉一号：温度过高', title: '设备故障', extras: { tabName: 'RealAlarm' } },
        ios: {
          alert: { title: '设备故障', body: '锅炉一号：温度过高' },
          sound: 'default',
          badge: 3,
          extras: { tabName: 'RealAlarm' },
        },
      },
      options: { time_to_live: 86400, apns_production: true },
    });
    assert.deepEqual(logLines, []);
  });

  it('a state notice names the device log', async () => {
    // `stateNotice` returns undefined for states without a title; state 2 has one, which the
    // assertion relies on.
    await gateway().send(target, stateNotice('pump', 2, 0, 'zh')!);
    const body = seen[0]?.body as { notification: { android: { extras: unknown; title: string } } };
    assert.deepEqual(body.notification.android, { alert: 'pump', title: '设备离线', extras: { tabName: 'DevLog' } });
  });

  // `requests` counts all attempts, so it is at most `retries` + 1. Without `logged`, the case
  // expects no log line at all. In the second case 500, 502 and 503 are used up and the last
  // failure, 503, is logged; the fourth answer would be taken only if the bound were exceeded.
  const RETRY_CASES: Array<{ name: string; script: Answer[]; retries: number; requests: number; logged?: RegExp }> = [
    {
      name: 'two failures of the service, then success',
      script: [answerWith(503), answerWith(500)],
      retries: 2,
      requests: 3,
    },
    {
      name: 'the service failing every time: retries bounded, then logged',
      script: [answerWith(500), answerWith(502), answerWith(503), answerWith(500)],
      retries: 2,
      requests: 3,
      logged: /status 503/,
    },
    { name: 'too many requests is retried', script: [answerWith(429)], retries: 1, requests: 2 },
    {
      name: 'a refused request is not retried, and its error number logged',
      script: [
        answerWith(400, { error: { code: 1011, message: `cannot find user by this audience ${MASTER_SECRET}` } }),
      ],
      retries: 2,
      requests: 1,
      logged: /status 400 code 1011/,
    },
    {
      name: 'wrong keys are not retried',
      script: [answerWith(401, { error: { code: 1004 } })],
      retries: 2,
      requests: 1,
      logged: /status 401 code 1004/,
    },
    { name: 'no retries configured', script: [answerWith(500)], retries: 0, requests: 1, logged: /status 500/ },
  ];
  for (const item of RETRY_CASES) {
    it(item.name, async () => {
      // The server removes entries as it answers, so a copy keeps the table intact.
      script = [...item.script];
      await gateway({ retries: item.retries }).send(target, faultNotice('a', 'b', 1, 'zh'));
      assert.equal(seen.length, item.requests);
      if (item.logged) {
        assert.equal(logLines.length, 1);
        assert.match(logLines[0]!, item.logged);
      } else assert.deepEqual(logLines, []);
    });
  }

  it('an answer that never comes ends at the time-out and counts as a failure to retry', async () => {
    script = [hang, answerWith(200)];
    const started = Date.now();
    await gateway({ retries: 1, timeoutMs: 200 }).send(target, faultNotice('a', 'b', 1, 'zh'));
    assert.equal(seen.length, 2);
    // About 200 ms of time-out plus a 10 ms wait; the helper's default time-out of 2000 ms would
    // already break this bound.
    assert.ok(Date.now() - started < 1500);
    assert.deepEqual(logLines, []);
  });

  it('an unreachable service is logged without the keys, the number or the text of the notice', async () => {
    // Opened and closed again just to learn a port where nothing listens, so that connecting is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await createJPushGateway({
      appKey: APP_KEY,
      masterSecret: MASTER_SECRET,
      apiUrl: `http://127.0.0.1:${port}`,
      timeoutMs: 500,
      retries: 1,
      apnsProduction: false,
      retryDelayMs: 10,
      log: recordingLog(() => logLines),
    }).send(target, faultNotice('锅炉一号', '温度过高', 1, 'zh'));
    // Two attempts are made but one line is written, because the gateway logs after its retry
    // loop.
    assert.equal(logLines.length, 1);
    const line = logLines[0]!;
    for (const secret of [
      MASTER_SECRET,
      APP_KEY,
      Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64'),
      '13800000000',
      '温度过高',
    ]) {
      assert.equal(line.includes(secret), false, `log line shows ${secret}`);
    }
    assert.match(line, /notice not delivered/);
  });
});
