/** @jest-environment node */
import type * as TabChannel from '../tabChannel.web';

// Two tabs are two copies of the module, each with its own channel, as two pages have.
const loadTab = (): typeof TabChannel => {
  let tab!: typeof TabChannel;
  // isolateModules gives the require inside it a separate module registry, so module-level state
  // is not shared between two loaded tabs. The callback runs synchronously, which is why `tab` is
  // set by the time it is returned.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per tab
    tab = require('../tabChannel.web') as typeof TabChannel;
  });
  return tab;
};

/** Resolves once `listener` has been called, or with false after the messages in flight have landed. */
const heard = (register: (onEnded: () => void) => () => void) =>
  new Promise<boolean>((resolve) => {
    // `stop` is assigned only when register returns, so the listener must not be called during
    // registration; reading `stop` then would throw.
    const stop = register(() => {
      stop();
      resolve(true);
    });
    // This timer also runs after a hit. Its resolve(false) then has no effect, but stop is called
    // a second time, so unsubscribing twice must be harmless.
    setTimeout(() => {
      stop();
      resolve(false);
    }, 200);
  });

const TOKEN = 'tab-token-5e0f';

describe('over BroadcastChannel', () => {
  // The tabs' channels are closed afterwards: an open one keeps the test process alive.
  const Native = globalThis.BroadcastChannel;
  const opened: BroadcastChannel[] = [];
  beforeAll(() => {
    // Records every channel the loaded tabs create, since the modules do not hand them out. It has
    // to be in place before loadTab runs.
    globalThis.BroadcastChannel = class extends Native {
      constructor(name: string) {
        super(name);
        opened.push(this);
      }
    };
  });
  afterAll(() => {
    opened.forEach((channel) => channel.close());
    globalThis.BroadcastChannel = Native;
  });

  test.each([
    ['the session that ended', TOKEN, true],
    ['another session', 'other-token-11aa', false],
    ['no session', null, false],
  ])('a tab holding %s (%p) ends it too: %p', async (_case, current, expected) => {
    const [first, second] = [loadTab(), loadTab()];
    // The listener is registered before the announcement, because BroadcastChannel does not replay
    // earlier messages. The current token is passed as a function, so it can be read when a
    // message arrives.
    const result = heard((onEnded) => second.onSessionEndElsewhere(() => current, onEnded));
    first.announceSessionEnd(TOKEN);
    await expect(result).resolves.toBe(expected);
  });

  test('only a digest of the token travels', async () => {
    const spy = new BroadcastChannel('varnek-session');
    const message = new Promise<unknown>((resolve) => spy.addEventListener('message', (event) => resolve(event.data)));
    loadTab().announceSessionEnd(TOKEN);
    const sent = JSON.stringify(await message);
    spy.close();
    expect(sent).not.toContain(TOKEN);
    // The digest is 64 hexadecimal digits, which is 32 bytes.
    expect(sent).toMatch(/"digest":"[0-9a-f]{64}"/);
  });
});

describe('over the storage event, where there is no BroadcastChannel', () => {
  const saved = globalThis.BroadcastChannel;
  const values = new Map<string, string>();
  // A bare EventTarget stands in for window, which is enough for adding listeners and dispatching
  // the storage event.
  const page = new EventTarget();
  beforeAll(() => {
    // Removed before any tab is loaded, so each fresh module copy finds no BroadcastChannel.
    (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = undefined;
    Object.assign(globalThis, {
      window: page,
      localStorage: { setItem: (key: string, value: string) => values.set(key, value) },
    });
  });
  afterAll(() => {
    globalThis.BroadcastChannel = saved;
    delete (globalThis as { window?: unknown }).window;
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // What the browser does for every other page of the origin when one page writes a key.
  const deliverStorageEvent = (key: string) =>
    page.dispatchEvent(Object.assign(new Event('storage'), { key, newValue: values.get(key) ?? null }));

  test('an announcement written by one tab ends the same session in another, and not a different one', async () => {
    const [first, second] = [loadTab(), loadTab()];
    first.announceSessionEnd(TOKEN);
    // Gives the announcement time to reach the storage before the key is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const written = values.get(second.FALLBACK_KEY);
    expect(written).toBeDefined();
    expect(written).not.toContain(TOKEN);

    // Both listeners sit on the same tab and get the same event, so only their current token can
    // make the results differ: `same` resolves at once, `other` when its 200 ms run out.
    const same = heard((onEnded) => second.onSessionEndElsewhere(() => TOKEN, onEnded));
    const other = heard((onEnded) => second.onSessionEndElsewhere(() => 'other-token-11aa', onEnded));
    deliverStorageEvent(second.FALLBACK_KEY);
    await expect(same).resolves.toBe(true);
    await expect(other).resolves.toBe(false);
  });

  test('a write to another key is passed over', async () => {
    values.set('unrelated', JSON.stringify({ kind: 'sessionEnded', digest: 'x' }));
    // The promise's executor runs immediately, so the listener is already registered when the
    // event is dispatched on the next line.
    const result = heard((onEnded) => loadTab().onSessionEndElsewhere(() => TOKEN, onEnded));
    deliverStorageEvent('unrelated');
    await expect(result).resolves.toBe(false);
  });
});
