import { acceptLanguage } from '../services/language';
import { logEvent } from '../services/log';
import type { PushNotice, PushSession } from './push.types';

// The service's notice stream (server-sent events on a fetch, so that the token travels in the
// same headers as on every other call and never in a URL).

export const STREAM_PATH = '/push/stream';
/** Waits before each new attempt after a failure, longest last; a good connection starts again at the first. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];

export interface StreamEvent {
  event: string;
  data: string;
}

/** Splits the text read so far into complete events (comment lines dropped) and what is left to come. */
export function parseEvents(text: string): { events: StreamEvent[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events = blocks.flatMap((block) => {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    return data.length > 0 ? [{ event, data: data.join('\n') }] : [];
  });
  return { events, rest };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The notice an event carries, or null for anything else: only the fields a notice has are taken. */
export function noticeOf(event: StreamEvent): PushNotice | null {
  if (event.event !== 'notice') return null;
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (!isRecord(data) || !isRecord(data.extras)) return null;
  const tabName = data.extras.tabName;
  const notice: PushNotice = { extras: typeof tabName === 'string' ? { tabName } : {} };
  if (typeof data.badge === 'number') notice.aps = { badge: data.badge };
  if (typeof data.title === 'string') notice.title = data.title;
  if (typeof data.alert === 'string') notice.alert = data.alert;
  return notice;
}

/** What the stream does after an attempt ended: try again after a wait, or stop for good. */
export function nextStep(outcome: 'opened-then-ended' | 'refused' | 'failed', failuresInRow: number) {
  if (outcome === 'refused') return { retry: false } as const;
  const failures = outcome === 'opened-then-ended' ? 0 : failuresInRow;
  return { retry: true, delayMs: RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]! } as const;
}

/**
 * Keeps one notice stream open for the session it is given, trying again with growing waits while
 * the service is out of reach. A refused token ends it: the session is over, and the next call of
 * the API client says so to the user.
 */
export function createNoticeStream(onNotice: (notice: PushNotice) => void, fetchImpl: typeof fetch = fetch) {
  let running: { session: PushSession; abort: AbortController; timer?: ReturnType<typeof setTimeout> } | null = null;

  async function attempt(current: NonNullable<typeof running>): Promise<'opened-then-ended' | 'refused' | 'failed'> {
    const { session, abort } = current;
    let opened = false;
    try {
      const response = await fetchImpl(`${session.server}${STREAM_PATH}`, {
        headers: {
          Accept: 'text/event-stream',
          'Accept-Language': acceptLanguage(),
          'X-Token': session.x_Token,
          'X-User': String(session.user_id),
        },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status === 401) return 'refused';
      if (!response.ok || !response.body) return 'failed';
      opened = true;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const parsed = parseEvents(text + decoder.decode(value, { stream: true }));
        text = parsed.rest;
        for (const event of parsed.events) {
          const notice = noticeOf(event);
          if (notice && running === current) onNotice(notice);
        }
      }
    } catch (failure) {
      if (!abort.signal.aborted) logEvent('push', `notice stream broke (${(failure as Error)?.name ?? 'failure'})`);
    }
    return opened ? 'opened-then-ended' : 'failed';
  }

  async function run(current: NonNullable<typeof running>) {
    let failures = 0;
    while (running === current) {
      const outcome = await attempt(current);
      if (running !== current) return;
      const step = nextStep(outcome, failures);
      if (!step.retry) {
        logEvent('push', 'notice stream refused: session over');
        running = null;
        return;
      }
      failures = outcome === 'failed' ? failures + 1 : 0;
      await new Promise<void>((resolve) => {
        current.timer = setTimeout(resolve, step.delayMs);
      });
    }
  }

  const stop = () => {
    if (!running) return;
    running.abort.abort();
    clearTimeout(running.timer);
    running = null;
  };

  return {
    /** Streams for `session`; the stream of an earlier session ends first. The same session again changes nothing. */
    start(session: PushSession) {
      if (
        running &&
        running.session.x_Token === session.x_Token &&
        running.session.server === session.server &&
        String(running.session.user_id) === String(session.user_id)
      )
        return;
      stop();
      running = { session, abort: new AbortController() };
      void run(running);
    },
    stop,
    isRunning: () => running !== null,
  };
}
