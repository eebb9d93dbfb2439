import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';
import { isOriginEntry } from './http/origins.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const ConfigSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ minLength: 1, default: '0.0.0.0' }),
  // Slow or many clients and reverse proxies (server/README.md).
  // The whole request, headers and body, must arrive within this time.
  REQUEST_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 30_000 }),
  // The headers must arrive within this time (at most REQUEST_TIMEOUT_MS).
  HEADERS_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 10_000 }),
  // A connection on which nothing moves for this long is closed.
  CONNECTION_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 60_000 }),
  // An idle keep-alive connection is closed after this long (longer than a reverse proxy's own idle time-out).
  KEEP_ALIVE_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 5_000 }),
  // Connections beyond this many are closed at once; keep it well under the process's file limit.
  MAX_CONNECTIONS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 2_000 }),
  // Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed (comma separated,
  // `loopback`, `linklocal`, `uniquelocal` also accepted); empty: forwarded headers are ignored.
  TRUST_PROXY: Type.String({ default: '' }),
  // Origins of web pages, besides the service's own, that may call the API from a browser and open
  // its sockets (comma separated, e.g. https://app.example.com; `*` any). Empty: HTTP calls from any
  // origin (credentials travel in headers, never cookies), sockets only from the service's own.
  ALLOWED_ORIGINS: Type.String({ default: '' }),
  // Origins besides the service's own that the served web client may connect to (comma separated,
  // e.g. wss://live.example.com), for a build whose API, socket or geocoder lives elsewhere.
  WEB_CONNECT_SOURCES: Type.String({
    default: '',
    pattern: '^([a-zA-Z][a-zA-Z0-9+.-]*://[^\\s,;\'"*]+(\\s*,\\s*[a-zA-Z][a-zA-Z0-9+.-]*://[^\\s,;\'"*]+)*)?$',
  }),
  DATA_DIR: Type.String({ minLength: 1, default: './data' }),
  // Empty means the embedded SQLite file in DATA_DIR.
  DATABASE_URL: Type.String({ default: '', pattern: '^(|postgres(ql)?://.+)$' }),
  // Empty keeps every limit in this process; redis://… (or rediss://) counts them in that Redis, shared by every instance.
  REDIS_URL: Type.String({ default: '', pattern: '^(|rediss?://.+)$' }),
  // Put before every key this service writes in Redis, so several deployments can share one.
  REDIS_PREFIX: Type.String({ default: 'varnek:', pattern: '^[A-Za-z0-9:_.-]{0,64}$' }),
  DEMO_MODE: Type.Boolean({ default: false }),
  WEB_DIR: Type.String({ minLength: 1, default: resolve(repoRoot, 'app', 'dist') }),
  // Where the service statement page is served (outside /api); the client's build names the same address.
  STATEMENT_PAGE_PATH: Type.String({
    default: '/zavov/privacy',
    pattern: '^(/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)+$',
  }),
  TOKEN_TTL_HOURS: Type.Integer({ minimum: 1, maximum: 24 * 366, default: 720 }),
  // Abuse bounds of sessions, sign-in and SMS codes (server/README.md says what each one counts).
  SESSIONS_PER_ACCOUNT: Type.Integer({ minimum: 1, maximum: 10_000, default: 20 }),
  SIGNIN_PER_ADDRESS_PER_MINUTE: Type.Integer({ minimum: 1, default: 20 }),
  SIGNIN_FAILURES_PER_NUMBER: Type.Integer({ minimum: 1, default: 10 }),
  SIGNIN_FAILURE_WINDOW_MINUTES: Type.Integer({ minimum: 1, maximum: 24 * 60, default: 15 }),
  PASSWORD_HASH_CONCURRENCY: Type.Integer({ minimum: 1, maximum: 64, default: 2 }),
  PASSWORD_HASH_QUEUE: Type.Integer({ minimum: 0, maximum: 1000, default: 2 }),
  SMS_PER_NUMBER_PER_DAY: Type.Integer({ minimum: 1, default: 10 }),
  SMS_PER_ACCOUNT_PER_DAY: Type.Integer({ minimum: 1, default: 10 }),
  SMS_PER_ADDRESS_PER_HOUR: Type.Integer({ minimum: 1, default: 20 }),
  SMS_NUMBER_CEILING_PER_DAY: Type.Integer({ minimum: 1, default: 50 }),
  // Device password checks (binding) one account may make; each one is a guess at a password.
  BIND_CHECKS_PER_MINUTE: Type.Integer({ minimum: 1, default: 10 }),
  // Notices to phones through the push service's REST API: off while the key pair is unset (both or neither).
  JPUSH_APP_KEY: Type.String({ default: '', pattern: '^([0-9a-zA-Z]{24})?$' }),
  JPUSH_MASTER_SECRET: Type.String({ default: '', pattern: '^([0-9a-zA-Z]{24})?$' }),
  JPUSH_API_URL: Type.String({ default: 'https://api.jpush.cn', pattern: '^https?://[^/?#]+$' }),
  JPUSH_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 120_000, default: 10_000 }),
  // Attempts after the first, for time-outs and the push service's own failures.
  JPUSH_RETRIES: Type.Integer({ minimum: 0, maximum: 5, default: 2 }),
  JPUSH_APNS_PRODUCTION: Type.Boolean({ default: false }),
  // Browsers' notice streams: a comment line this often keeps proxies and the connection time-out from
  // closing an idle one, and the stream's session is checked again (below CONNECTION_TIMEOUT_MS).
  PUSH_HEARTBEAT_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 25_000 }),
  PUSH_STREAMS_PER_USER: Type.Integer({ minimum: 1, maximum: 100, default: 5 }),
  // Expired sessions, captchas and SMS codes are removed this often; 0 leaves it to sign-in and issue.
  SWEEP_INTERVAL_MS: Type.Integer({ minimum: 0, maximum: 86_400_000, default: 600_000 }),
  // User-log and device-log entries older than this are removed by the same sweep.
  LOG_RETENTION_DAYS: Type.Integer({ minimum: 1, maximum: 36_500, default: 180 }),
  SIM_INTERVAL_MS: Type.Integer({ minimum: 0, default: 5000 }),
  // Rows one CSV export of history may hold; a larger range is refused, to be narrowed.
  HISTORY_EXPORT_MAX_ROWS: Type.Integer({ minimum: 1, maximum: 10_000_000, default: 100_000 }),
  // The VPN server remote access hands to the client (an IPv4 address, for the profile's remote line).
  VPN_SERVER_HOST: Type.String({ default: '127.0.0.1' }),
  VPN_SERVER_PORT: Type.Integer({ minimum: 1, maximum: 65535, default: 1194 }),
  // Virtual-address requests after a tunnel start that are answered empty, as a tunnel that is still coming up.
  VPN_EMPTY_ADDRESS_REPLIES: Type.Integer({ minimum: 0, maximum: 100, default: 2 }),
  // Devices (server/DEVICES.md). The embedded broker listens here unless MQTT_URL is set; 0: a free port.
  MQTT_PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 1883 }),
  // Empty: loopback in demo mode, every interface otherwise.
  MQTT_HOST: Type.String({ default: '' }),
  // An outside broker (mqtt://user:password@host:port) the service uses as an ordinary client; empty: the embedded one.
  MQTT_URL: Type.String({ default: '', pattern: '^(|mqtts?://.+)$' }),
  // Where `npm run devices -- add/rotate` also writes a device's account: 'mosquitto' (its dynamic
  // security, through MQTT_URL's account); empty: the outside broker checks devices some other way.
  MQTT_ACCOUNTS: Type.Enum(['', 'mosquitto'], { default: '' }),
  // MQTT over TLS on the embedded broker: its certificate (chain) and key, PEM files; both or neither.
  MQTT_TLS_CERT: Type.String({ default: '' }),
  MQTT_TLS_KEY: Type.String({ default: '' }),
  // Where the embedded broker listens for mqtts when it has a certificate; 0: a free port.
  MQTT_TLS_PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8883 }),
  // false: devices reach the embedded broker over TLS only (MQTT_PORT is not opened).
  MQTT_PLAIN: Type.Boolean({ default: true }),
  // The CA (PEM file) an outside broker's certificate is checked against (MQTT_URL=mqtts://…); empty: the system's.
  MQTT_TLS_CA: Type.String({ default: '' }),
  // With MQTT_URL, the instances take the devices' messages through shared subscriptions of this
  // group, so that each is stored once; empty: plain subscriptions (one instance, or a broker without them).
  MQTT_SHARE_GROUP: Type.String({ default: 'varnek', pattern: '^[A-Za-z0-9_-]{0,64}$' }),
  // The HTTP authentication hook an outside EMQX calls (DEVICES.md); empty: the hook's routes are off.
  EMQX_HOOK_SECRET: Type.String({ default: '' }),
  // A write from the app that its device has not acknowledged within this time is answered as failed.
  WRITE_ACK_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 120_000, default: 5000 }),
  // A channel whose holder has not used it (start, address, lease renewal) for this long is free.
  TUNNEL_LEASE_MS: Type.Integer({ minimum: 10_000, maximum: 86_400_000, default: 600_000 }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
  // One line per request; unset: on in demo mode, off otherwise. Errors are logged either way.
  LOG_REQUESTS: Type.Optional(Type.Boolean()),
  // One caller's share of connections and sockets (server/README.md). Open TCP connections of one
  // address (IPv6: one /64), refused as they are accepted beyond this; trusted proxies are exempt.
  MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 64 }),
  // Open sockets (live data, screen) of one address, and of one signed-in user.
  SOCKETS_PER_ADDRESS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 24 }),
  SOCKETS_PER_USER: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 12 }),
  // A socket must prove its session with its first frame within this time.
  SOCKET_FIRST_FRAME_MS: Type.Integer({ minimum: 100, maximum: 600_000, default: 5_000 }),
  // Frames a live-data socket may send: this many a second on average, this many at once.
  SOCKET_FRAMES_PER_SECOND: Type.Integer({ minimum: 1, maximum: 100_000, default: 3 }),
  SOCKET_FRAME_BURST: Type.Integer({ minimum: 1, maximum: 100_000, default: 10 }),
  // Answers wait in a socket's send buffer up to this many bytes; a peer that lets it fill is closed.
  SOCKET_SEND_BUFFER_BYTES: Type.Integer({ minimum: 1024, maximum: 1_073_741_824, default: 1_048_576 }),
  // Several instances on one PostgreSQL database (server/README.md): how often an instance that is
  // not running the timed work (simulator, sweep) tries to take it over, and how often the one that
  // runs it checks that it still holds it. A dead instance's work moves within about this time.
  LEADER_CHECK_MS: Type.Integer({ minimum: 100, maximum: 60_000, default: 2000 }),
});

export type Config = Static<typeof ConfigSchema>;

/** A reason the service cannot start that the operator can fix; printed as one line, without a stack. */
export class StartupError extends Error {}

export class ConfigError extends StartupError {}

const HELP = 'Correct it in the environment; server/README.md lists the settings.';

interface SettingError {
  instancePath?: string;
  message?: string;
  params?: { allowedValues?: unknown[] };
}

// A wrong value of these is not repeated in the message: it may be the right secret mistyped.
const SECRET_SETTINGS = new Set(['JPUSH_MASTER_SECRET', 'MQTT_URL', 'EMQX_HOOK_SECRET']);

function describeSettingError(error: unknown, data: Record<string, unknown>): string {
  const first = (error as { errors?: SettingError[] }).errors?.[0];
  const name = first?.instancePath?.replace(/^\//, '');
  if (!first || !name) return `Invalid configuration: ${(error as Error).message}. ${HELP}`;
  const allowed = first.params?.allowedValues ? ` (one of ${first.params.allowedValues.join(', ')})` : '';
  const shown = SECRET_SETTINGS.has(name) ? '(hidden)' : JSON.stringify(String(data[name]));
  return `Invalid setting ${name}=${shown}: ${first.message}${allowed}. ${HELP}`;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^(0|[1-9][0-9]{0,2})$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY as Fastify's `trustProxy` takes it: false, or the list of trusted proxy addresses. */
export function trustedProxies(config: Config): false | string[] {
  const entries = config.TRUST_PROXY.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.length > 0 ? entries : false;
}

// Rules across settings, and the ones a schema cannot say clearly.
function checkSettings(config: Config): void {
  if (config.HEADERS_TIMEOUT_MS > config.REQUEST_TIMEOUT_MS) {
    throw new ConfigError(
      `Invalid setting HEADERS_TIMEOUT_MS=${config.HEADERS_TIMEOUT_MS}: must not exceed REQUEST_TIMEOUT_MS=${config.REQUEST_TIMEOUT_MS}. ${HELP}`,
    );
  }
  if (config.STATEMENT_PAGE_PATH === '/api' || config.STATEMENT_PAGE_PATH.startsWith('/api/')) {
    throw new ConfigError(
      `Invalid setting STATEMENT_PAGE_PATH=${JSON.stringify(config.STATEMENT_PAGE_PATH)}: /api belongs to the API. ${HELP}`,
    );
  }
  const wrongOrigin = config.ALLOWED_ORIGINS.split(',')
    .map((entry) => entry.trim())
    .find((entry) => entry !== '' && !isOriginEntry(entry));
  if (wrongOrigin !== undefined) {
    throw new ConfigError(
      `Invalid setting ALLOWED_ORIGINS=${JSON.stringify(config.ALLOWED_ORIGINS)}: "${wrongOrigin}" is not an origin ` +
        `(scheme, host and port only, e.g. https://app.example.com). ${HELP}`,
    );
  }
  if (isIP(config.VPN_SERVER_HOST) !== 4) {
    throw new ConfigError(
      `Invalid setting VPN_SERVER_HOST=${JSON.stringify(config.VPN_SERVER_HOST)}: must be an IPv4 address. ${HELP}`,
    );
  }
  if ((config.JPUSH_APP_KEY === '') !== (config.JPUSH_MASTER_SECRET === '')) {
    // Neither setting's value goes into the message: one of them is a secret.
    throw new ConfigError(`Invalid settings JPUSH_APP_KEY and JPUSH_MASTER_SECRET: set both or neither. ${HELP}`);
  }
  if (config.PUSH_HEARTBEAT_MS >= config.CONNECTION_TIMEOUT_MS) {
    throw new ConfigError(
      `Invalid setting PUSH_HEARTBEAT_MS=${config.PUSH_HEARTBEAT_MS}: must be below CONNECTION_TIMEOUT_MS=${config.CONNECTION_TIMEOUT_MS}. ${HELP}`,
    );
  }
  if ((config.MQTT_TLS_CERT === '') !== (config.MQTT_TLS_KEY === '')) {
    throw new ConfigError(`Invalid settings MQTT_TLS_CERT and MQTT_TLS_KEY: set both or neither. ${HELP}`);
  }
  if (!config.MQTT_PLAIN && config.MQTT_TLS_CERT === '' && config.MQTT_URL === '') {
    throw new ConfigError(
      `Invalid setting MQTT_PLAIN=false: devices could not reach the broker; give MQTT_TLS_CERT and MQTT_TLS_KEY. ${HELP}`,
    );
  }
  if (config.EMQX_HOOK_SECRET !== '' && config.EMQX_HOOK_SECRET.length < 16) {
    throw new ConfigError(`Invalid setting EMQX_HOOK_SECRET: use at least 16 random characters. ${HELP}`);
  }
  const proxies = trustedProxies(config) || [];
  const wrong = proxies.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    // A hop count would believe whatever a caller that reaches the service directly claims to be.
    throw new ConfigError(
      `Invalid setting TRUST_PROXY=${JSON.stringify(config.TRUST_PROXY)}: "${wrong}" is not an IP address or CIDR range ` +
        `(give the proxies' addresses, e.g. 10.0.0.5 or 10.0.0.0/24 or loopback; hop counts are not accepted). ${HELP}`,
    );
  }
}

/**
 * Reads the settings from the environment, with `overrides` taking precedence (tests, benchmarks).
 * A value that does not fit the schema stops the service with a message naming the setting.
 */
export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const known = Object.keys(ConfigSchema.properties);
  const fromEnv = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => known.includes(key) && value !== undefined),
  );
  const data = { ...fromEnv, ...overrides };
  let config: Config;
  try {
    config = envSchema<Config>({ schema: ConfigSchema, data, env: false, dotenv: false });
  } catch (error) {
    throw new ConfigError(describeSettingError(error, data));
  }
  checkSettings(config);
  return { ...config, DATA_DIR: resolve(config.DATA_DIR), WEB_DIR: resolve(config.WEB_DIR) };
}
