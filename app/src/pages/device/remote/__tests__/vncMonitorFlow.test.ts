/*
 * Runs the real VncMonitorFlow against scripted replies under a fake clock and checks what a user
 * or the service would notice: button states, log lines, alerts, toasts, requests and file writes.
 * Each test builds its own harness from a Script, calls the flow's methods as the screen would,
 * and moves the clock with settle when a retry or a lease renewal is due. The recorded arrays keep
 * call order, so they also show which requests were not sent.
 */
import { LEASE_RENEW_MS, VncMonitorFlow, type VncMonitorDeps } from '../vncMonitorFlow';

type Outcome<T> = T | 'fail';

/**
 * One test's replies. The arrays are used up one entry per request, while the single values answer
 * every request of their kind. Fields left out fall back to the harness defaults, or to a failed
 * request where there is none.
 */
interface Script {
  vpnInstalled?: boolean;
  sub?: Outcome<{ dev_state: number; vpn_server_state: number }>;
  start?: Outcome<boolean>;
  client?: Outcome<string>[];
  server?: Outcome<string>[];
  suspend?: Outcome<boolean>[];
  profile?: Outcome<string>;
  write?: 'fail';
  ios?: boolean;
  profileByDownload?: boolean;
}

/**
 * Has one line that rewriteRemoteLines matches, between two that must come through unchanged, and
 * ends in a line break that must survive too.
 */
const PROFILE = 'client\nremote 192.0.2.1 1194\nverb 3\n';

/**
 * A missing reply rejects just like 'fail', so a request the script did not foresee fails at once
 * instead of leaving the test waiting.
 */
function answer<T>(outcome: Outcome<T> | undefined): Promise<T> {
  return outcome === 'fail' || outcome === undefined ? Promise.reject('error') : Promise.resolve(outcome);
}

/** A flow over scripted replies; every request, alert, toast and file write is recorded. */
function harness(script: Script) {
  const requests: string[] = [];
  const alerts: string[] = [];
  const toasts: string[] = [];
  const writes: string[] = [];
  const handedOver: string[] = [];
  const clipboard: string[] = [];
  const autoClosed: number[] = [];
  // Lease renewals, by the fake clock, kept apart from the steps' own requests.
  const leases: number[] = [];
  // Copies, because shift() empties them: scripts such as UP are shared between tests, and their
  // arrays must stay intact.
  const queues = {
    client: [...(script.client ?? [])],
    server: [...(script.server ?? [])],
    suspend: [...(script.suspend ?? [])],
  };
  const deps: VncMonitorDeps = {
    sn_code: 'SN1',
    deviceInfo: async () => {
      requests.push('sub');
      return answer(script.sub) as Promise<{ dev_state?: number; vpn_server_state?: number } | null>;
    },
    tunnelAddress: async (which) => {
      // Records 'client' or 'server' before the reply is taken, so failed requests are counted as
      // well.
      requests.push(which);
      return answer(queues[which].shift());
    },
    renewLease: async () => {
      leases.push(Date.now());
      return { lease_ms: 600_000 };
    },
    setTunnel: async (flag) => {
      requests.push(flag);
      if (flag === 'start') return answer(script.start);
      return answer(queues.suspend.shift());
    },
    // `??` replaces only a missing profile; the empty string of the 'profile empty' case passes
    // through to the flow.
    readProfile: () => answer(script.profile ?? PROFILE),
    writeProfile: async (text) => {
      if (script.write === 'fail') throw new Error('disk full');
      writes.push(text);
    },
    handOverProfile: async (text) => {
      handedOver.push(text);
    },
    profileByDownload: script.profileByDownload ?? false,
    hasVpnClient: async () => script.vpnInstalled ?? true,
    vncViewerUrl: (clip) => `vnc://@${clip}`,
    canOpen: async () => true,
    open: async () => undefined,
    setClipboard: async (text) => {
      clipboard.push(text);
    },
    getClipboard: async () => clipboard.at(-1) ?? '',
    alert: (message) => alerts.push(message),
    toast: (text) => toasts.push(text),
    // Returns the key itself, followed by the first value as JSON, so expectations do not depend
    // on any language: the retry line reads 'vncMonitor.reacquireVirtualIp {"delaySecNum":5}'.
    t: (key, ...values) => (values[0] ? `${key} ${JSON.stringify(values[0])}` : key),
    // Plain milliseconds instead of a clock time, which is what the patterns in `lines` and
    // `times` expect between the brackets.
    now: () => String(Date.now()),
    ios: script.ios ?? false,
    autoCloseTunnel: () => autoClosed.push(Date.now()),
  };
  const flow = new VncMonitorFlow(deps);
  /** The log's texts, without their time stamps. */
  const lines = () =>
    flow.state.operateLog
      .trimEnd()
      .split('\n')
      .map((line) => line.replace(/^\[\d+\] /, ''));
  /** When each line was written, by the fake clock. */
  const times = () =>
    flow.state.operateLog
      .trimEnd()
      .split('\n')
      .map((line) => Number(/^\[(\d+)\]/.exec(line)![1]));
  // Turns the disabled flags round so that true means the button can be pressed. The screen button
  // has no flag of its own and follows hasTunnelStarted, as on the page.
  const buttons = () => ({
    start: !flow.state.startBtnDisabled,
    close: !flow.state.closeBtnDisabled,
    screen: flow.state.hasTunnelStarted,
  });
  return { flow, requests, alerts, toasts, writes, handedOver, clipboard, autoClosed, leases, lines, times, buttons };
}

const ONLINE_FREE = { dev_state: 1, vpn_server_state: 2 };
/**
 * The shortest successful start: every request answers the first time. It scripts no suspend, so a
 * test that closes the tunnel has to add its own replies.
 */
const UP: Script = { sub: ONLINE_FREE, start: true, client: ['10.8.0.7'], server: ['203.0.113.5_443'] };

beforeEach(() => {
  // Fakes Date as well as the timers, so log stamps and lease times move only when a test advances
  // the clock.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The default minute is ample for four retry waits of 5000 ms, 20 seconds in all. The async
 * variant lets promise callbacks run between timers, without which a retry's reply could not
 * schedule the next retry.
 */
async function settle(ms = 60_000) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('button states', () => {
  // Each case gives a name, the script, the steps to run and the expected [start, close, screen]
  // buttons.
  const cases: [string, Script, (h: ReturnType<typeof harness>) => Promise<void>, [boolean, boolean, boolean]][] = [
    ['waiting at first', {}, async () => undefined, [true, false, false]],
    ['OpenVPN Connect not found', { vpnInstalled: false }, (h) => h.flow.hasOVPNInstalled(), [false, false, false]],
    [
      'device offline',
      { sub: { dev_state: 2, vpn_server_state: 2 } },
      (h) => h.flow.preCheckVPN(),
      [true, false, false],
    ],
    [
      'channel taken',
      { sub: { dev_state: 1, vpn_server_state: 1 } },
      (h) => h.flow.preCheckVPN(),
      [false, true, false],
    ],
    ['device info failed', { sub: 'fail' }, (h) => h.flow.preCheckVPN(), [true, false, false]],
    ['start request failed', { sub: ONLINE_FREE, start: 'fail' }, (h) => h.flow.preCheckVPN(), [true, false, false]],
    [
      'starting: waiting for the virtual IP',
      { ...UP, client: ['', '10.8.0.7'] },
      (h) => h.flow.preCheckVPN(),
      [false, false, false],
    ],
    [
      'virtual IP given up',
      { ...UP, client: ['', '', '', '', ''] },
      async (h) => {
        // preCheckVPN resolves after the first empty reply, because the retry waits on a timer
        // outside the awaited chain. settle then runs the other four attempts.
        await h.flow.preCheckVPN();
        await settle();
      },
      [false, true, false],
    ],
    ['virtual IP request failed', { ...UP, client: ['fail'] }, (h) => h.flow.preCheckVPN(), [false, true, false]],
    [
      'server address given up',
      { ...UP, server: ['fail', 'fail', 'fail', 'fail', 'fail'] },
      async (h) => {
        await h.flow.preCheckVPN();
        await settle();
      },
      [false, true, false],
    ],
    ['server address empty', { ...UP, server: [''] }, (h) => h.flow.preCheckVPN(), [false, true, false]],
    ['profile unreadable', { ...UP, profile: 'fail' }, (h) => h.flow.preCheckVPN(), [false, true, false]],
    ['profile empty', { ...UP, profile: '' }, (h) => h.flow.preCheckVPN(), [false, true, false]],
    ['profile not written', { ...UP, write: 'fail' }, (h) => h.flow.preCheckVPN(), [false, true, false]],
    ['tunnel up', UP, (h) => h.flow.preCheckVPN(), [false, true, true]],
    [
      'closed after tunnel up',
      { ...UP, suspend: [true] },
      async (h) => {
        await h.flow.preCheckVPN();
        await h.flow.closeTunnel();
      },
      [true, false, false],
    ],
    [
      'close series failed after tunnel up',
      { ...UP, suspend: ['fail', 'fail', 'fail'] },
      async (h) => {
        // All three attempts fail, so the tunnel still counts as open: the screen button stays
        // active and close can be pressed again.
        await h.flow.preCheckVPN();
        await h.flow.closeTunnel();
      },
      [false, true, true],
    ],
    [
      'taken channel forced closed',
      { sub: { dev_state: 1, vpn_server_state: 1 }, suspend: [true] },
      async (h) => {
        // This flow never started a tunnel, yet finding the channel taken enables the close
        // button, and a successful suspend makes start available again.
        await h.flow.preCheckVPN();
        await h.flow.closeTunnel();
      },
      [true, false, false],
    ],
  ];
  it.each(cases)('%s', async (_name, script, act, [start, close, screen]) => {
    const h = harness(script);
    await act(h);
    expect(h.buttons()).toEqual({ start, close, screen });
  });

  it('shows the platform hint of a missing app on iOS only', async () => {
    for (const ios of [false, true]) {
      const h = harness({ vpnInstalled: false, ios });
      await h.flow.hasOVPNInstalled();
      // The hint about the store region belongs to the alert alone; the log line checked next is
      // the same on both platforms.
      expect(h.alerts).toEqual([
        ios ? 'vncMonitor.notInstallVpn(vncMonitor.changeRegion)' : 'vncMonitor.notInstallVpn',
      ]);
      expect(h.lines().at(-1)).toBe('vncMonitor.notInstallVpn');
    }
  });
});

describe('log lines of a start', () => {
  it('writes the steps in order, rewrites the profile once and hands it over', async () => {
    const h = harness(UP);
    await h.flow.preCheckVPN();
    expect(h.lines()).toEqual([
      'vncMonitor.waiting...',
      'vncMonitor.isStartingTunnel',
      'vncMonitor.isGettingIp',
      'vncMonitor.virtualIp: 10.8.0.7',
      'vncMonitor.isGettingServerAddr',
      'vncMonitor.getServerAddrSuccess',
      'vncMonitor.ModifyVpnConfig',
      'vncMonitor.isStartingVpn',
      'vncMonitor.startTunnelSuccess',
    ]);
    // The address is copied so that the viewer step can later read it back from the clipboard.
    expect(h.clipboard).toEqual(['10.8.0.7']);
    expect(h.writes).toEqual(['client\nremote 203.0.113.5 443\nverb 3\n']);
    expect(h.handedOver).toEqual(h.writes);
  });

  it.each([
    [
      'offline',
      { sub: { dev_state: 2, vpn_server_state: 2 } },
      ['vncMonitor.devOffline'],
      'vncMonitor.plzCheckDevState',
    ],
    ['taken', { sub: { dev_state: 1, vpn_server_state: 1 } }, ['vncMonitor.tunnelOccupied'], 'vncMonitor.restart'],
    ['info failed', { sub: 'fail' as const }, [], 'vncMonitor.failToGetInfo'],
  ])('pre-check of a device %s: its alert and log line, no start', async (_name, script, alerts, line) => {
    const h = harness(script);
    await h.flow.preCheckVPN();
    expect(h.alerts).toEqual(alerts);
    expect(h.lines().at(-1)).toBe(line);
    // The device query is the only request, so none of these outcomes reached the start.
    expect(h.requests).toEqual(['sub']);
  });

  it('writes nothing when the profile cannot be read', async () => {
    const h = harness({ ...UP, profile: 'fail' });
    await h.flow.preCheckVPN();
    expect(h.lines().at(-1)).toBe('vncMonitor.failToReadVpnConfig');
    expect(h.writes).toEqual([]);
    expect(h.handedOver).toEqual([]);
  });
});

describe('retry counters', () => {
  it.each([1, 2, 3, 4, 5])(
    'a virtual IP on attempt %i: one retry line per empty reply, 5000 ms apart',
    async (attempt) => {
      const client = [...Array<string>(attempt - 1).fill(''), '10.8.0.7'];
      const h = harness({ ...UP, client });
      await h.flow.preCheckVPN();
      await settle();
      const lines = h.lines();
      // Collects the positions of the retry lines, not their texts, so that the matching time
      // stamps can be looked up below.
      const retries = lines.flatMap((line, i) => (line.startsWith('vncMonitor.reacquireVirtualIp') ? [i] : []));
      expect(retries).toHaveLength(attempt - 1);
      for (const i of retries) expect(lines[i]).toBe('vncMonitor.reacquireVirtualIp {"delaySecNum":5}');
      const addressAt = lines.indexOf('vncMonitor.virtualIp: 10.8.0.7');
      // Each retry line and the address line 5000 ms after the one before (the requests answer at once).
      const marks = [...retries, addressAt].map((i) => h.times()[i]!);
      // On attempt 3 the marks are t, t + 5000 and t + 10000, which gives [5000, 5000]. On attempt
      // 1 there is a single mark and both sides are empty.
      expect(marks.slice(1).map((time, k) => time - marks[k]!)).toEqual(Array(attempt - 1).fill(5000));
      expect(h.requests.filter((r) => r === 'client')).toHaveLength(attempt);
      expect(h.buttons().screen).toBe(true);
    },
  );

  it('gives the virtual IP up after the fifth empty reply, with no sixth request', async () => {
    const h = harness({ ...UP, client: ['', '', '', '', '', '10.8.0.7'] });
    await h.flow.preCheckVPN();
    await settle(120_000);
    expect(h.requests.filter((r) => r === 'client')).toHaveLength(5);
    // Four lines for five requests: the fifth empty reply reaches the limit and writes the failure
    // line instead of another retry line.
    expect(h.lines().filter((l) => l.startsWith('vncMonitor.reacquireVirtualIp'))).toHaveLength(4);
    expect(h.lines().at(-1)).toBe('vncMonitor.failToGetVirtualIp');
    expect(h.requests).not.toContain('server');
  });

  // An empty reply is retried but a rejected request is not, so the address waiting third in the
  // queue is never asked for.
  it('gives the virtual IP up at once when its request fails, with a toast', async () => {
    const h = harness({ ...UP, client: ['', 'fail', '10.8.0.7'] });
    await h.flow.preCheckVPN();
    await settle();
    expect(h.requests.filter((r) => r === 'client')).toHaveLength(2);
    expect(h.toasts).toEqual(['vncMonitor.failToGetVirtualIp']);
    expect(h.lines().at(-1)).toBe('vncMonitor.failToGetVirtualIp');
  });

  it.each([0, 1, 4])('a server address after %i failed requests: one retry line each', async (failures) => {
    // The server step works the other way round: here a rejected request is what gets retried.
    // Four failures still succeed, because the fifth attempt is the last one allowed.
    const h = harness({ ...UP, server: [...Array<'fail'>(failures).fill('fail'), '203.0.113.5_443'] });
    await h.flow.preCheckVPN();
    await settle();
    expect(h.lines().filter((l) => l === 'vncMonitor.reacquireServerAddr {"delaySecNum":5}')).toHaveLength(failures);
    expect(h.requests.filter((r) => r === 'server')).toHaveLength(failures + 1);
    expect(h.lines().at(-1)).toBe('vncMonitor.startTunnelSuccess');
  });

  it('gives the server address up after five failed requests', async () => {
    const h = harness({ ...UP, server: ['fail', 'fail', 'fail', 'fail', 'fail', '203.0.113.5_443'] });
    await h.flow.preCheckVPN();
    await settle(120_000);
    expect(h.requests.filter((r) => r === 'server')).toHaveLength(5);
    expect(h.lines().at(-1)).toBe('vncMonitor.failToGetServerAddr');
    expect(h.writes).toEqual([]);
  });

  // Both starts need all five attempts for the virtual IP. If the close did not reset the counter,
  // the second start would begin at 6 with an empty reply and give up at once.
  it('counts the attempts again after a successful close', async () => {
    const h = harness({
      ...UP,
      client: ['', '', '', '', '10.8.0.7', '', '', '', '', '10.8.0.8'],
      server: ['a_1', 'b_2'],
      suspend: [true],
    });
    await h.flow.preCheckVPN();
    await settle();
    await h.flow.closeTunnel();
    expect([h.flow.getVirtualIPNum, h.flow.getVPNServerNum]).toEqual([0, 0]);
    await h.flow.preCheckVPN();
    await settle();
    expect(h.lines().at(-1)).toBe('vncMonitor.startTunnelSuccess');
  });

  // The last case keeps a `true` in fourth place: a fourth attempt would succeed, so the count of
  // three shows that none was made.
  it.each([
    ['closes at once', [true], [], 1],
    ['closes on the second attempt', ['fail', true], ['vncMonitor.autoRetry'], 2],
    ['closes on the third attempt', ['fail', 'fail', true], ['vncMonitor.autoRetry', 'vncMonitor.autoRetry'], 3],
    [
      'fails three times',
      ['fail', 'fail', 'fail', true],
      ['vncMonitor.autoRetry', 'vncMonitor.autoRetry', 'vncMonitor.manualRetry'],
      3,
    ],
  ] as [string, Outcome<boolean>[], string[], number][])(
    'a close series that %s',
    async (_name, suspend, retryLines, attempts) => {
      const h = harness({ ...UP, suspend });
      await h.flow.preCheckVPN();
      // No settle is needed, since the attempts of one press follow each other directly, without a
      // timer.
      await h.flow.closeTunnel();
      expect(h.requests.filter((r) => r === 'suspend')).toHaveLength(attempts);
      expect(h.lines().filter((l) => l === 'vncMonitor.autoRetry' || l === 'vncMonitor.manualRetry')).toEqual(
        retryLines,
      );
      const closed = !retryLines.includes('vncMonitor.manualRetry');
      expect(h.lines().at(-1)).toBe(closed ? 'vncMonitor.closeTunnel' : 'vncMonitor.manualRetry');
      expect(h.toasts).toEqual(closed ? ['vncMonitor.closeTunnelSuccess'] : []);
    },
  );

  it('starts a new series of up to three attempts on the next press', async () => {
    // The first press uses up three failures; the second starts counting from zero and succeeds on
    // its third attempt, the sixth request overall.
    const h = harness({ ...UP, suspend: ['fail', 'fail', 'fail', 'fail', 'fail', true] });
    await h.flow.preCheckVPN();
    await h.flow.closeTunnel();
    await h.flow.closeTunnel();
    expect(h.requests.filter((r) => r === 'suspend')).toHaveLength(6);
    expect(h.lines().at(-1)).toBe('vncMonitor.closeTunnel');
  });
});

describe('leaving the screen', () => {
  it.each([
    ['after a start', UP, (h: ReturnType<typeof harness>) => h.flow.preCheckVPN(), 1],
    [
      'while the virtual IP is retried',
      { ...UP, client: ['', '10.8.0.7'] },
      (h: ReturnType<typeof harness>) => h.flow.preCheckVPN(),
      1,
    ],
    [
      'after a close',
      { ...UP, suspend: [true] },
      async (h: ReturnType<typeof harness>) => {
        await h.flow.preCheckVPN();
        await h.flow.closeTunnel();
      },
      0,
    ],
    [
      'after only finding the channel taken',
      { sub: { dev_state: 1, vpn_server_state: 1 } },
      (h: ReturnType<typeof harness>) => h.flow.preCheckVPN(),
      0,
    ],
    ['without starting', {}, async () => undefined, 0],
  ] as [string, Script, (h: ReturnType<typeof harness>) => Promise<void>, number][])(
    '%s suspends the tunnel %i times',
    async (_name, script, act, suspends) => {
      const h = harness(script);
      await act(h);
      // Counted after the steps have run, so the check at the end sees only requests made since
      // the screen was left.
      const before = h.requests.length;
      h.flow.dispose();
      // The second call must do nothing, otherwise an open tunnel would be suspended twice.
      h.flow.dispose();
      await settle();
      expect(h.autoClosed).toHaveLength(suspends);
      // A retry that was waiting is not made any more.
      expect(h.requests).toHaveLength(before);
    },
  );

  it('closes a tunnel whose start is answered only after the screen was left', async () => {
    const h = harness(UP);
    // Not awaited: the call runs up to the pending start request, and dispose comes in before its
    // reply is handled. At that moment devVPNStatus is still false, so the suspend has to come
    // from startTunnel itself once the reply arrives.
    const pending = h.flow.startTunnel();
    h.flow.dispose();
    await pending;
    expect(h.autoClosed).toHaveLength(1);
    expect(h.requests).toEqual(['start']);
  });

  it('sends no start when the screen is left during the pre-check', async () => {
    const h = harness(UP);
    const pending = h.flow.preCheckVPN();
    h.flow.dispose();
    await pending;
    // The device would have been free to start, so the missing 'start' is due to the dispose
    // alone. With no tunnel opened, nothing is suspended either.
    expect(h.requests).toEqual(['sub']);
    expect(h.autoClosed).toEqual([]);
  });
});

describe("the service's lease on an open tunnel", () => {
  it('is renewed every minute from the start until the close, and not after', async () => {
    const h = harness({ ...UP, suspend: [true] });
    const started = Date.now();
    await h.flow.preCheckVPN();
    await settle(LEASE_RENEW_MS * 3);
    // The scripted requests take no time on the fake clock, so the renewals fall exactly one, two
    // and three intervals after the start.
    expect(h.leases.map((at) => at - started)).toEqual([1, 2, 3].map((n) => n * LEASE_RENEW_MS));
    await h.flow.closeTunnel();
    await settle(LEASE_RENEW_MS * 3);
    expect(h.leases).toHaveLength(3);
  });

  it('stops when the screen is left, and a second start keeps one renewal going', async () => {
    const h = harness({ ...UP, start: true });
    await h.flow.preCheckVPN();
    // Starting again replaces the running interval. Were the first one left in place, two renewals
    // would be recorded after one minute instead of one.
    await h.flow.startTunnel();
    await settle(LEASE_RENEW_MS);
    expect(h.leases).toHaveLength(1);
    h.flow.dispose();
    await settle(LEASE_RENEW_MS * 3);
    expect(h.leases).toHaveLength(1);
  });

  it('is not asked for by a start that failed', async () => {
    const h = harness({ sub: ONLINE_FREE, start: 'fail' });
    await h.flow.preCheckVPN();
    await settle(LEASE_RENEW_MS * 2);
    // The interval is set up only after an accepted start, so even two full periods bring no
    // renewal.
    expect(h.leases).toEqual([]);
  });
});

test.each([
  [false, 'vncMonitor.isStartingVpn'],
  [true, 'vncMonitor.profileReady'],
])('a profile offered for download (%p) is logged as %s, and handed over the same', async (profileByDownload, line) => {
  // The flag changes nothing but the wording in the log; the flow passes the same rewritten
  // profile on either way, and the screen decides whether that becomes an offer.
  const h = harness({ ...UP, profileByDownload });
  await h.flow.preCheckVPN();
  await settle(1000);
  expect(h.lines()).toContain(line);
  expect(h.lines()).not.toContain(profileByDownload ? 'vncMonitor.isStartingVpn' : 'vncMonitor.profileReady');
  expect(h.handedOver).toEqual(['client\nremote 203.0.113.5 443\nverb 3\n']);
});
