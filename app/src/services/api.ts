import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { BASE_API } from '../app/env';
import { getSessionSnapshot } from '../app/session';
import { appendImage, multipartContentType } from '../platform/imageUpload';
import { emitApiEvent, reportReachability } from './apiEvents';
import { encodeForm, encodeQuery, type FlatFields } from './encoding';
import { acceptLanguage } from './language';
import { logEvent } from './log';
import { DEV_GROUP, PHONE_CODE } from './paths';
import type { ApiEnvelope, FieldRecord, UserSession } from './types';

/** What every failed call rejects with; the user has already been told what there was to tell. */
export const REQUEST_FAILED = 'error';

const REQUEST_TIMEOUT_MS = 50000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Messages with which the service refuses a token: the user must sign in again. */
export const TOKEN_REFUSED: ReadonlySet<string> = new Set(['100009', '50014']);

// Short, so that a probe has given up before the next one is due.
const PROBE_TIMEOUT_MS = 2500;

/** Where requests go; start-up replaces it when a custom server is stored. */
let baseURL = BASE_API;

interface Transport {
  client: AxiosInstance;
  /** Outside the client's rules: a probe only asks whether anything answers. */
  prober: AxiosInstance;
}

// The HTTP library is fetched with the first request rather than with the first screen: Login
// draws and takes input before anything is sent.
let transport: Promise<Transport> | undefined;
function getTransport(): Promise<Transport> {
  transport ??= import('axios').then(({ default: axios }) => {
    const client = axios.create({ baseURL, timeout: REQUEST_TIMEOUT_MS, paramsSerializer: { serialize: encodeQuery } });
    client.interceptors.request.use((config) => {
      config.headers.set('Content-Type', FORM_CONTENT_TYPE);
      config.headers.set('Accept-Language', acceptLanguage());
      addSessionHeaders(config.headers);
      return config;
    });
    client.interceptors.response.use(onReply, onError);
    const prober = axios.create({ timeout: PROBE_TIMEOUT_MS, validateStatus: () => true });
    isAxiosError = axios.isAxiosError;
    return { client, prober };
  });
  // A library that could not be fetched is fetched again by the next request; until then, the
  // service is as good as out of reach.
  transport.catch(() => {
    transport = undefined;
  });
  return transport.catch((failure: unknown) => {
    logEvent('api', `HTTP library not loaded: ${String(failure)}`);
    reportReachability(false);
    return Promise.reject(REQUEST_FAILED);
  });
}

// Set once the library is loaded; no axios error can exist before that.
let isAxiosError: (value: unknown) => value is { response?: AxiosResponse; config?: InternalAxiosRequestConfig } = (
  _value: unknown,
): _value is never => false;

const isEnvelope = (body: unknown): body is ApiEnvelope =>
  typeof body === 'object' &&
  body !== null &&
  typeof (body as { meta?: unknown }).meta === 'object' &&
  (body as { meta: unknown }).meta !== null;

// What a proxy in front of the service answers while the service behind it is down.
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/** Whether a reply came from the service itself: anything but a gateway's word that it is away. */
const fromService = (status: number, body: unknown) => !GATEWAY_FAILURES.has(status) || isEnvelope(body);

const requestLabel = (config: InternalAxiosRequestConfig | undefined) =>
  `${config?.method?.toUpperCase() ?? 'request'} ${config?.url ?? ''}`;

/** Token headers of the signed-in user; a request that names its own keeps them. */
function addSessionHeaders(headers: InternalAxiosRequestConfig['headers']) {
  const user = getSessionSnapshot();
  if (!user) return;
  if (!headers.has('X-Token')) headers.set('X-Token', user.x_Token);
  if (!headers.has('X-User')) headers.set('X-User', String(user.user_id));
}

function onReply(response: AxiosResponse): AxiosResponse | Promise<never> {
  reportReachability(true);
  const where = requestLabel(response.config);
  if (response.status !== 200) {
    logEvent('api', `${where}: status ${response.status}`);
    return Promise.reject(REQUEST_FAILED);
  }
  const envelope: unknown = response.data;
  if (!isEnvelope(envelope)) {
    logEvent('api', `${where}: reply without envelope`);
    return Promise.reject(REQUEST_FAILED);
  }
  if (!envelope.meta.success) {
    logEvent('api', `${where}: failed with ${envelope.meta.message}`);
    emitApiEvent('callFailed', { code: String(envelope.meta.message), via: 'call' });
    return Promise.reject(REQUEST_FAILED);
  }
  return response;
}

function onError(error: unknown): Promise<never> {
  const reply = isAxiosError(error) ? error.response : undefined;
  const where = isAxiosError(error) ? requestLabel(error.config) : 'request';
  logEvent('api', `${where}: ${reply ? `status ${reply.status}` : 'no reply'}`);
  // Lost network, refused connection and time-out alike: the user is told why nothing happens.
  reportReachability(reply !== undefined && fromService(reply.status, reply.data));
  if (reply && isEnvelope(reply.data) && TOKEN_REFUSED.has(String(reply.data.meta.message))) {
    emitApiEvent('sessionRefused');
  }
  return Promise.reject(REQUEST_FAILED);
}

/** GET of `path` with the params as its query; resolves with the reply's data. */
export async function $get<T = unknown, P extends FlatFields<P> = FieldRecord>(path: string, params?: P): Promise<T> {
  const { client } = await getTransport();
  const response = await client.get<ApiEnvelope<T>>(path, { params: params ?? {} });
  return response.data.data;
}

/** POST of `path` with the fields as a form body; resolves with the reply's data. */
export async function $post<T = unknown, P extends FlatFields<P> = FieldRecord>(
  path: string,
  fields?: P,
  ..._ignored: unknown[]
): Promise<T> {
  const { client } = await getTransport();
  const response = await client.post<ApiEnvelope<T>>(path, encodeForm(fields ?? {}));
  return response.data.data;
}

/** A real PUT; the service takes updates as a POST carrying `_method` = "put" instead. */
export async function $put<T = unknown, P extends FlatFields<P> = FieldRecord>(path: string, fields?: P): Promise<T> {
  const { client } = await getTransport();
  const response = await client.put<ApiEnvelope<T>>(path, encodeForm(fields ?? {}));
  return response.data.data;
}

/** Signs out a stored user whose token is not the session's; resolves with the whole envelope. */
export async function $autoLogout(
  path: string,
  record: Pick<UserSession, 'user_tel' | 'x_Token' | 'user_id'>,
): Promise<ApiEnvelope> {
  const { client } = await getTransport();
  const response = await client.post<ApiEnvelope>(path, encodeForm({ user_tel: record.user_tel }), {
    headers: { 'X-Token': record.x_Token, 'X-User': String(record.user_id) },
  });
  return response.data;
}

/** The base address requests go to; start-up replaces it when a custom server is stored. */
export function setBaseURL(address: string): void {
  baseURL = address;
  void transport?.then(({ client }) => {
    client.defaults.baseURL = address;
  });
}

/**
 * Asks the service for its public area-code list only to learn whether it answers, and reports
 * that like any other request; what it answers does not matter, as long as the service itself
 * answers. Never rejects.
 */
export async function probeService(): Promise<void> {
  try {
    const { prober } = await getTransport();
    const reply = await prober.get(PHONE_CODE, { baseURL });
    reportReachability(fromService(reply.status, reply.data));
  } catch {
    reportReachability(false);
  }
}

/** What the service says of a stored session: still good, refused, or nothing to go by. */
export type SessionCheck = 'accepted' | 'refused' | 'unknown';

// Long enough for a busy service: a check that gives up costs a fresh sign-in.
const SESSION_CHECK_TIMEOUT_MS = 10000;

/**
 * Asks whether the service still takes this stored session, by the cheapest request that needs
 * one (the first group of the account). Outside the client's rules: a refusal here raises no
 * re-login alert, since the caller signs in anew by itself. Never rejects.
 */
export async function checkSession(record: Pick<UserSession, 'x_Token' | 'user_id'>): Promise<SessionCheck> {
  try {
    const { prober } = await getTransport();
    const reply = await prober.get(DEV_GROUP, {
      baseURL,
      timeout: SESSION_CHECK_TIMEOUT_MS,
      params: { currPage: 1, perPage: 1 },
      paramsSerializer: { serialize: encodeQuery },
      headers: {
        'Accept-Language': acceptLanguage(),
        'X-Token': record.x_Token,
        'X-User': String(record.user_id),
      },
    });
    reportReachability(fromService(reply.status, reply.data));
    const body: unknown = reply.data;
    if (!isEnvelope(body)) return 'unknown';
    if (reply.status === 200 && body.meta.success) return 'accepted';
    return TOKEN_REFUSED.has(String(body.meta.message)) ? 'refused' : 'unknown';
  } catch {
    reportReachability(false);
    return 'unknown';
  }
}

/**
 * Uploads one picture as the multipart part "file" outside the client's rules: resolves with the
 * reply's data, or with nothing when the upload did not succeed. It never rejects.
 */
export async function $uploadImg<T = unknown>(path: string, fileAddress?: string | null): Promise<T | undefined> {
  const where = `POST ${path}`;
  try {
    const form = new FormData();
    if (fileAddress) await appendImage(form, 'file', fileAddress);
    const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': acceptLanguage() };
    if (multipartContentType) headers['Content-Type'] = multipartContentType;
    const user = getSessionSnapshot();
    if (user) {
      headers['X-Token'] = user.x_Token;
      headers['X-User'] = String(user.user_id);
    }
    let response: Response;
    try {
      response = await fetch(`${baseURL}${path}`, { method: 'POST', headers, body: form });
    } catch (failure) {
      reportReachability(false);
      throw failure;
    }
    reportReachability(!GATEWAY_FAILURES.has(response.status));
    if (response.status !== 200) {
      logEvent('upload', `${where}: status ${response.status}`);
      return undefined;
    }
    const envelope: unknown = await response.json();
    if (!isEnvelope(envelope)) {
      logEvent('upload', `${where}: reply without envelope`);
      return undefined;
    }
    if (!envelope.meta.success) {
      logEvent('upload', `${where}: failed with ${envelope.meta.message}`);
      emitApiEvent('callFailed', { code: String(envelope.meta.message), via: 'upload' });
      return undefined;
    }
    return envelope.data as T;
  } catch (failure) {
    logEvent('upload', `${where}: ${String(failure)}`);
    return undefined;
  }
}
