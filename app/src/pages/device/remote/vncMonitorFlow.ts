import type { $t, MessageKey, ValuesFor } from '../../../i18n';
import { rewriteRemoteLines } from './remoteLine';

export const RETRY_DELAY_MS = 5000;
/** The delay as the log shows it. */
export const delaySecNum = RETRY_DELAY_MS / 1000;
export const MAX_ADDRESS_ATTEMPTS = 5;
export const MAX_CLOSE_ATTEMPTS = 3;
export const VIEWER_DELAY_MS = 1000;
/** While its tunnel is open the screen renews the service's lease on it this often (well inside the lease). */
export const LEASE_RENEW_MS = 60_000;

/** What the screen draws. */
export interface VncMonitorState {
  hasTunnelStarted: boolean;
  startBtnDisabled: boolean;
  closeBtnDisabled: boolean;
  operateLog: string;
}

interface DeviceSub {
  dev_state?: number;
  vpn_server_state?: number;
}

/** Everything the flow reaches outside itself; the screen passes the real ones. */
export interface VncMonitorDeps {
  sn_code: string;
  /** The device's facts: whether it is online and whether its tunnel is held elsewhere. */
  deviceInfo: () => Promise<DeviceSub | null>;
  /** Starts or suspends the device's tunnel for this phone. */
  setTunnel: (flag: 'start' | 'suspend') => Promise<unknown>;
  /** The device's address in the tunnel (`client`) or the VPN server's address and port (`server`). */
  tunnelAddress: (vpn_type: 'client' | 'server') => Promise<unknown>;
  /** Renews the service's lease on the tunnel this phone holds. */
  renewLease: () => Promise<unknown>;
  readProfile: () => Promise<string>;
  writeProfile: (text: string) => Promise<void>;
  handOverProfile: (text: string) => Promise<void>;
  /** The profile is offered for the user to download (the browser), not handed to OpenVPN Connect. */
  profileByDownload: boolean;
  hasVpnClient: () => Promise<boolean>;
  vncViewerUrl: (clipboardText: string) => string | null;
  canOpen: (url: string) => Promise<boolean>;
  open: (url: string) => Promise<void>;
  setClipboard: (text: string) => Promise<void>;
  getClipboard: () => Promise<string>;
  alert: (message: string) => void;
  toast: (text: string) => void;
  t: typeof $t;
  /** The log's time stamp, "HH:mm:ss:S". */
  now: () => string;
  ios: boolean;
  /** Suspends this device's tunnel and reports nothing; null when the detail screen offered none. */
  autoCloseTunnel: (() => void) | null;
}

/** A reply carries something to act on: not null, empty text, false or 0. */
const hasValue = (data: unknown) => data !== null && data !== undefined && data !== '' && data !== false && data !== 0;

/**
 * The remote-access steps of one screen: pre-check, start, the two address steps with their
 * retries, the profile rewrite and hand-over, the close series and the viewer. Each step writes
 * its line to the operation log. After `dispose` no reply changes anything any more.
 */
export class VncMonitorFlow {
  state: VncMonitorState;
  devVPNStatus = false;
  getVirtualIPNum = 0;
  getVPNServerNum = 0;
  closeTunnelNum = 0;
  private listeners = new Set<(state: VncMonitorState) => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private leaseTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: VncMonitorDeps) {
    this.state = {
      hasTunnelStarted: false,
      startBtnDisabled: false,
      closeBtnDisabled: true,
      operateLog: this.logLine(`${deps.t('vncMonitor.waiting')}...`),
    };
  }

  subscribe(listener: (state: VncMonitorState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<VncMonitorState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }

  private logLine(text: string): string {
    return `[${this.deps.now()}] ${text}\n`;
  }

  recordOperateLog(text: string): void {
    this.set({ operateLog: this.state.operateLog + this.logLine(text) });
  }

  private log<K extends MessageKey>(key: K, ...values: ValuesFor<K>): void {
    this.recordOperateLog(this.deps.t(key, ...values));
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  async hasOVPNInstalled(): Promise<void> {
    const installed = await this.deps.hasVpnClient().catch(() => false);
    if (installed || this.disposed) return;
    const { t } = this.deps;
    this.deps.alert(t('vncMonitor.notInstallVpn') + (this.deps.ios ? `(${t('vncMonitor.changeRegion')})` : ''));
    this.set({ startBtnDisabled: true });
    this.log('vncMonitor.notInstallVpn');
  }

  async preCheckVPN(): Promise<void> {
    let info: DeviceSub | null;
    try {
      info = await this.deps.deviceInfo();
    } catch {
      this.log('vncMonitor.failToGetInfo');
      return;
    }
    if (this.disposed || !hasValue(info)) return;
    if (info!.dev_state !== 1) {
      this.deps.alert(this.deps.t('vncMonitor.devOffline'));
      this.log('vncMonitor.plzCheckDevState');
    } else if (info!.vpn_server_state === 2) {
      await this.startTunnel();
    } else {
      this.deps.alert(this.deps.t('vncMonitor.tunnelOccupied'));
      this.set({ startBtnDisabled: true, closeBtnDisabled: false });
      this.log('vncMonitor.restart');
    }
  }

  async startTunnel(): Promise<void> {
    this.closeTunnelNum = 0;
    this.log('vncMonitor.isStartingTunnel');
    this.set({ startBtnDisabled: true });
    let started = false;
    try {
      started = hasValue(await this.deps.setTunnel('start'));
    } catch {
      started = false;
    }
    if (this.disposed) {
      // Left while the start was on its way: a tunnel it opened must not stay open.
      if (started) this.deps.autoCloseTunnel?.();
      return;
    }
    if (!started) {
      this.deps.toast(this.deps.t('vncMonitor.failToStartTunnel'));
      this.log('vncMonitor.clickRetry');
      this.set({ startBtnDisabled: false });
      return;
    }
    this.devVPNStatus = true;
    this.keepLease();
    this.log('vncMonitor.isGettingIp');
    await this.getClientAddr();
  }

  /** Retries on an empty reply; a failed request ends the start at once. */
  async getClientAddr(): Promise<void> {
    this.getVirtualIPNum += 1;
    let address: unknown;
    try {
      address = await this.deps.tunnelAddress('client');
    } catch {
      if (this.disposed) return;
      this.deps.toast(this.deps.t('vncMonitor.failToGetVirtualIp'));
      this.log('vncMonitor.failToGetVirtualIp');
      this.set({ closeBtnDisabled: false });
      return;
    }
    if (this.disposed) return;
    if (hasValue(address)) {
      this.recordOperateLog(`${this.deps.t('vncMonitor.virtualIp')}: ${String(address)}`);
      void this.deps.setClipboard(String(address)).catch(() => undefined);
      this.log('vncMonitor.isGettingServerAddr');
      await this.getServerAddr();
    } else if (this.getVirtualIPNum >= MAX_ADDRESS_ATTEMPTS) {
      this.log('vncMonitor.failToGetVirtualIp');
      this.set({ closeBtnDisabled: false });
    } else {
      this.log('vncMonitor.reacquireVirtualIp', { delaySecNum });
      this.later(() => void this.getClientAddr(), RETRY_DELAY_MS);
    }
  }

  /** Retries on a failed request. */
  async getServerAddr(): Promise<void> {
    this.getVPNServerNum += 1;
    let reply: unknown;
    try {
      reply = await this.deps.tunnelAddress('server');
    } catch {
      if (this.disposed) return;
      if (this.getVPNServerNum >= MAX_ADDRESS_ATTEMPTS) {
        this.log('vncMonitor.failToGetServerAddr');
        this.set({ closeBtnDisabled: false });
      } else {
        this.log('vncMonitor.reacquireServerAddr', { delaySecNum });
        this.later(() => void this.getServerAddr(), RETRY_DELAY_MS);
      }
      return;
    }
    if (this.disposed) return;
    if (!hasValue(reply)) {
      // Nothing to write into the profile: the start stops here, and the tunnel can be closed.
      this.log('vncMonitor.failToGetServerAddr');
      this.set({ closeBtnDisabled: false });
      return;
    }
    this.log('vncMonitor.getServerAddrSuccess');
    const [address = '', port = ''] = String(reply).split('_');
    await this.modifyOvpn(address, port);
  }

  /** Writes the profile only after a successful read, and the whole rewritten text at once. */
  async modifyOvpn(address: string, port: string): Promise<void> {
    this.log('vncMonitor.ModifyVpnConfig');
    let text: string;
    try {
      text = await this.deps.readProfile();
    } catch {
      text = '';
    }
    if (this.disposed) return;
    if (text === '') {
      this.log('vncMonitor.failToReadVpnConfig');
      this.set({ closeBtnDisabled: false });
      return;
    }
    const rewritten = rewriteRemoteLines(text, address, port);
    try {
      await this.deps.writeProfile(rewritten);
    } catch {
      if (this.disposed) return;
      this.log('vncMonitor.failToModifyVpnConfig');
      this.set({ closeBtnDisabled: false });
      return;
    }
    if (this.disposed) return;
    this.log(this.deps.profileByDownload ? 'vncMonitor.profileReady' : 'vncMonitor.isStartingVpn');
    this.startOpenVPN(rewritten);
  }

  startOpenVPN(profile: string): void {
    void this.deps.handOverProfile(profile).catch(() => undefined);
    this.log('vncMonitor.startTunnelSuccess');
    this.set({ closeBtnDisabled: false, hasTunnelStarted: true });
  }

  /** The remote-screen button: the toast, then the external viewer a second later. */
  openRemoteScreen(): void {
    const { t } = this.deps;
    this.deps.toast(
      this.deps.ios
        ? t('vncMonitor.isOpeningScreen')
        : `${t('vncMonitor.ipCopied')}\uFF0C${t('vncMonitor.isOpeningScreen')}`,
    );
    this.later(() => void this.startVNCViewer(), VIEWER_DELAY_MS);
  }

  async startVNCViewer(): Promise<void> {
    const clip = await this.deps.getClipboard();
    if (this.disposed) return;
    const url = this.deps.vncViewerUrl(clip);
    this.log('vncMonitor.openScreen');
    const canOpen = url !== null && (await this.deps.canOpen(url).catch(() => false));
    if (this.disposed) return;
    if (!canOpen) {
      const { t } = this.deps;
      this.deps.alert(t('vncMonitor.notInstallVnc') + (this.deps.ios ? `(${t('vncMonitor.searchAppStore')})` : ''));
      this.log('vncMonitor.notInstallVnc');
      return;
    }
    try {
      await this.deps.open(url);
      this.log('vncMonitor.isScreening');
    } catch {
      this.log('vncMonitor.failToStartVnc');
    }
  }

  /** A press of the close button: a new series of up to three attempts, one right after the other. */
  async closeTunnel(): Promise<void> {
    this.closeTunnelNum = 0;
    await this.closeAttempt();
  }

  private async closeAttempt(): Promise<void> {
    this.closeTunnelNum += 1;
    let closed = false;
    try {
      closed = hasValue(await this.deps.setTunnel('suspend'));
    } catch {
      closed = false;
    }
    if (this.disposed) return;
    if (closed) {
      this.getVPNServerNum = 0;
      this.getVirtualIPNum = 0;
      this.devVPNStatus = false;
      this.stopLease();
      this.log('vncMonitor.closeTunnel');
      this.set({ startBtnDisabled: false, closeBtnDisabled: true, hasTunnelStarted: false });
      this.deps.toast(this.deps.t('vncMonitor.closeTunnelSuccess'));
    } else if (this.closeTunnelNum >= MAX_CLOSE_ATTEMPTS) {
      this.closeTunnelNum = 0;
      this.log('vncMonitor.manualRetry');
    } else {
      this.log('vncMonitor.autoRetry');
      await this.closeAttempt();
    }
  }

  // The service frees a channel whose holder stops using it; an open one is renewed while shown.
  // A failed renewal is told by the API client; the next one tries again.
  private keepLease(): void {
    this.stopLease();
    this.leaseTimer = setInterval(() => {
      if (this.disposed || !this.devVPNStatus) return this.stopLease();
      this.deps.renewLease().catch(() => undefined);
    }, LEASE_RENEW_MS);
  }

  private stopLease(): void {
    clearInterval(this.leaseTimer);
    this.leaseTimer = undefined;
  }

  /** The screen is left: waiting retries stop, and an open tunnel is suspended once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLease();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
    if (this.devVPNStatus) this.deps.autoCloseTunnel?.();
  }
}
