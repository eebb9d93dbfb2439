import pg from 'pg';

export interface ListenerLog {
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
}

/** The listener's connection as `pg_stat_activity` names it. */
export const LISTENER_NAME = 'varnek-listener';

type Handler = (payload: string) => void;

/**
 * One connection of its own that LISTENs on the channels handlers were added for, for as long as
 * the service runs. A notification sent while it was not connected is lost for good, so whoever
 * keeps state from notifications hears `onGap` when the connection goes (stop trusting it) and
 * `onListening` each time it is back (start again from nothing). A heartbeat on the connection
 * finds one that went silently dead: past `heartbeatMs` without an answer it counts as gone.
 */
export class PgListener {
  readonly #url: string;
  readonly #log: ListenerLog;
  readonly #heartbeatMs: number;
  readonly #handlers = new Map<string, Handler[]>();
  readonly #onGap: Array<() => void> = [];
  readonly #onListening: Array<() => void> = [];
  #client: pg.Client | undefined;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;
  #listening = false;
  #backendPid: number | undefined;

  constructor(options: { url: string; log: ListenerLog; heartbeatMs?: number }) {
    this.#url = options.url;
    this.#log = options.log;
    this.#heartbeatMs = options.heartbeatMs ?? 2000;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** The server process of the listening connection (what `pg_terminate_backend` takes). */
  get backendPid(): number | undefined {
    return this.#listening ? this.#backendPid : undefined;
  }

  on(channel: string, handler: Handler): void {
    const list = this.#handlers.get(channel) ?? [];
    list.push(handler);
    this.#handlers.set(channel, list);
  }

  onGap(handler: () => void): void {
    this.#onGap.push(handler);
  }

  onListening(handler: () => void): void {
    this.#onListening.push(handler);
  }

  /** Resolves once the first connection listens; a failure here stops the start-up. */
  async start(): Promise<void> {
    try {
      await this.#connect();
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = undefined;
    this.#listening = false;
    await client?.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, keepAlive: true, application_name: LISTENER_NAME });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, new Error('connection ended')));
    client.on('notification', (message) => {
      for (const handler of this.#handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    this.#client = client;
    await client.connect();
    this.#backendPid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    for (const channel of this.#handlers.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    if (this.#client !== client) return;
    this.#listening = true;
    for (const handler of this.#onListening) handler();
    this.#beat(client);
  }

  #beat(client: pg.Client): void {
    this.#timer = setTimeout(() => {
      const overdue = setTimeout(() => this.#lost(client, new Error('heartbeat unanswered')), this.#heartbeatMs);
      client.query('SELECT 1').then(
        () => {
          clearTimeout(overdue);
          if (this.#client === client) this.#beat(client);
        },
        (error: unknown) => {
          clearTimeout(overdue);
          this.#lost(client, error);
        },
      );
    }, this.#heartbeatMs);
    this.#timer.unref();
  }

  #lost(client: pg.Client, error: unknown): void {
    if (this.#client !== client || this.#closed) return;
    this.#client = undefined;
    clearTimeout(this.#timer);
    const wasListening = this.#listening;
    this.#listening = false;
    client.end().catch(() => undefined);
    if (wasListening) {
      this.#log.warn({ err: error }, 'database notifications interrupted; reconnecting');
      for (const handler of this.#onGap) handler();
    }
    this.#timer = setTimeout(() => {
      if (this.#closed) return;
      this.#connect().catch((reason: unknown) => this.#lost(this.#client ?? client, reason));
    }, 1000);
    this.#timer.unref();
  }
}
