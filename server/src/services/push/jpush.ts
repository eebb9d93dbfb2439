import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Notice, PushGateway, PushTarget } from './notice.ts';

export interface JPushOptions {
  appKey: string;
  masterSecret: string;
  /** Scheme and host of the push API, without a path. */
  apiUrl: string;
  timeoutMs: number;
  /** Attempts after the first, for failures that may pass (time-outs, 5xx, 429). */
  retries: number;
  /** Which APNs environment iOS notices go to. */
  apnsProduction: boolean;
  /** Wait before the first retry; each later one waits twice as long. */
  retryDelayMs?: number;
  log: FastifyBaseLogger;
}

// A notice that could not be delivered within a day is of no use any more.
const TIME_TO_LIVE_S = 86_400;

/**
 * The request body of one notice: to the phones whose alias is the user's number, with the page to
 * open in the extras of both platforms and the badge on iOS.
 */
export function jpushPayload(target: PushTarget, notice: Notice, apnsProduction: boolean) {
  const extras = { tabName: notice.tabName };
  return {
    platform: 'all',
    audience: { alias: [target.userTel] },
    notification: {
      alert: notice.alert,
      android: { alert: notice.alert, title: notice.title, extras },
      ios: { alert: { title: notice.title, body: notice.alert }, sound: 'default', badge: notice.badge, extras },
    },
    options: { time_to_live: TIME_TO_LIVE_S, apns_production: apnsProduction },
  };
}

/** Why an attempt failed, as far as it may be logged, and whether another attempt may succeed. */
interface Failure {
  reason: string;
  passing: boolean;
}

async function failureOf(response: Response): Promise<Failure> {
  // The push API names its error by a number; its text may quote the request, so only the number is kept.
  const body = (await response.json().catch(() => undefined)) as { error?: { code?: unknown } } | undefined;
  const code = typeof body?.error?.code === 'number' ? ` code ${body.error.code}` : '';
  return { reason: `status ${response.status}${code}`, passing: response.status >= 500 || response.status === 429 };
}

/** The push service's REST API as a gateway. The key pair goes only into the request's header. */
export function createJPushGateway(options: JPushOptions): PushGateway {
  const url = new URL('/v3/push', options.apiUrl).toString();
  const authorization = `Basic ${Buffer.from(`${options.appKey}:${options.masterSecret}`).toString('base64')}`;
  const retryDelayMs = options.retryDelayMs ?? 500;

  async function attempt(body: string): Promise<Failure | undefined> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      if (response.ok) {
        await response.body?.cancel();
        return undefined;
      }
      return await failureOf(response);
    } catch (error) {
      // A time-out or a refused connection; the error's own text may carry the URL and no more, but its name says enough.
      return { reason: error instanceof Error ? error.name : 'failure', passing: true };
    }
  }

  return {
    name: 'jpush',
    async send(target, notice) {
      const body = JSON.stringify(jpushPayload(target, notice, options.apnsProduction));
      let failure: Failure | undefined;
      for (let tries = 0; tries <= options.retries; tries++) {
        if (tries > 0) await sleep(retryDelayMs * 2 ** (tries - 1));
        failure = await attempt(body);
        if (!failure || !failure.passing) break;
      }
      if (failure) {
        options.log.warn({ gateway: 'jpush', tab: notice.tabName, reason: failure.reason }, 'notice not delivered');
      }
    },
  };
}
