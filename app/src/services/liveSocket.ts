import { logEvent } from './log';

/** Close codes the service uses to refuse a socket (bad frame, session, device): reopening would be refused again. */
const REFUSALS = new Set([4400, 4401, 4403]);
const NORMAL_CLOSE = 1000;

export interface LiveSocketOptions {
  url: () => string;
  /** The frame sent at once on open and then every `intervalMs`; read afresh each time. */
  frame: () => string;
  onMessage: (data: unknown) => void;
  /** A refusal by the service (code 4400, 4401 or 4403). */
  onRefused?: (code: number) => void;
  intervalMs?: number;
  /** Back-off of reopening after a dropped connection: first delay, doubled up to the maximum. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Tests give a fake; the platform's WebSocket otherwise. */
  create?: (url: string) => WebSocket;
}

/**
 * One live-data socket: sends its request frame on open and then once a second (whether or not
 * the service answered the last one), hands each message on as parsed JSON (anything else is
 * dropped) and, after a connection is lost (not closed by us, not refused), opens a new one with
 * a growing delay. At most one socket at a time.
 */
export class LiveSocket {
  #socket: WebSocket | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #delay: number;
  #closed = true;

  constructor(private readonly options: LiveSocketOptions) {
    this.#delay = options.retryMs ?? 1000;
  }

  /** Whether a socket is open or on its way (a closing or closed one does not count). */
  get live(): boolean {
    const state = this.#socket?.readyState;
    return state === 0 || state === 1;
  }

  open(): void {
    this.close();
    this.#closed = false;
    this.#connect();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    clearTimeout(this.#retry);
    const socket = this.#socket;
    this.#socket = null;
    if (socket && socket.readyState <= 1) socket.close(NORMAL_CLOSE);
  }

  #connect(): void {
    const create = this.options.create ?? ((url: string) => new WebSocket(url));
    const socket = create(this.options.url());
    this.#socket = socket;
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#delay = this.options.retryMs ?? 1000;
      this.#send(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.#socket !== socket || typeof event.data !== 'string') return;
      let data: unknown;
      try {
        data = JSON.parse(event.data);
      } catch {
        return;
      }
      this.options.onMessage(data);
    };
    socket.onerror = () => logEvent('liveSocket', 'socket error');
    socket.onclose = (event: CloseEvent) => {
      if (this.#socket !== socket) return;
      clearTimeout(this.#timer);
      this.#socket = null;
      if (REFUSALS.has(event.code)) {
        this.options.onRefused?.(event.code);
        return;
      }
      if (this.#closed || event.code === NORMAL_CLOSE) return;
      const delay = this.#delay;
      this.#delay = Math.min(delay * 2, this.options.maxRetryMs ?? 30_000);
      this.#retry = setTimeout(() => {
        if (!this.#closed) this.#connect();
      }, delay);
    };
  }

  #send(socket: WebSocket): void {
    if (this.#socket !== socket || socket.readyState !== 1) return;
    socket.send(this.options.frame());
    this.#timer = setTimeout(() => this.#send(socket), this.options.intervalMs ?? 1000);
  }
}
