import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';

/**
 * Events that must reach whichever instance holds the stream, socket or viewer they concern.
 * A subscriber hears every event published on its topic, by this instance or, over a shared
 * engine, by any other; the message is whatever JSON the publisher gave.
 */
export interface EventBus {
  publish(topic: string, message: unknown): Promise<void>;
  /** Returns the call that stops the subscription. */
  subscribe(topic: string, handler: (message: unknown) => void): () => void;
}

/** The notification channel of the bus on PostgreSQL. */
export const EVENT_CHANNEL = 'varnek_events';

// PostgreSQL refuses a notification payload of 8000 bytes or more.
const LONGEST_MESSAGE = 7900;

function localDelivery() {
  const emitter = new EventEmitter();
  // One subscription per open viewer or stream: bounded by those, not by a fixed figure.
  emitter.setMaxListeners(0);
  return {
    deliver(topic: string, message: unknown): void {
      emitter.emit(topic, message);
    },
    subscribe(topic: string, handler: (message: unknown) => void): () => void {
      emitter.on(topic, handler);
      return () => emitter.off(topic, handler);
    },
  };
}

/** For one process alone (SQLite): events stay in it. */
export function createLocalBus(): EventBus {
  const local = localDelivery();
  return {
    async publish(topic, message) {
      local.deliver(topic, message);
    },
    subscribe: local.subscribe,
  };
}

/**
 * Over PostgreSQL LISTEN/NOTIFY: `notify` sends on `EVENT_CHANNEL` at once (an event about a write
 * is published once the write's transaction has committed); `listen` hands over what
 * arrives there. This instance's own events are delivered here at once (before they are sent) and
 * skipped when they come back. An event sent while an instance is not listening is lost for that instance, as a stream
 * that was not open then would have missed it.
 */
export function createPostgresBus(options: {
  notify: (channel: string, payload: string) => Promise<void>;
  listen: (channel: string, handler: (payload: string) => void) => void;
  log: { warn(object: object, message: string): void };
}): EventBus {
  const local = localDelivery();
  const instance = randomUUID();
  options.listen(EVENT_CHANNEL, (payload) => {
    let event: { from?: unknown; topic?: unknown; message?: unknown };
    try {
      event = JSON.parse(payload) as typeof event;
    } catch {
      options.log.warn({ payload: payload.slice(0, 200) }, 'unreadable event ignored');
      return;
    }
    if (event.from !== instance && typeof event.topic === 'string') local.deliver(event.topic, event.message);
  });
  return {
    async publish(topic, message) {
      const payload = JSON.stringify({ from: instance, topic, message });
      if (payload.length > LONGEST_MESSAGE) throw new Error(`event ${topic} too large to publish (${payload.length})`);
      local.deliver(topic, message);
      await options.notify(EVENT_CHANNEL, payload);
    },
    subscribe: local.subscribe,
  };
}
