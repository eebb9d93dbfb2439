/** The apps remote access hands over to: OpenVPN Connect with the profile, and a VNC viewer. */
export interface RemoteAppsApi {
  /** Whether the profile can be handed to OpenVPN Connect here; a failed check answers false. */
  hasVpnClient: () => Promise<boolean>;
  /**
   * Hands the profile at `path` (whose text is `text`) over: OpenVPN Connect opens it on Android,
   * the document preview offers it on iOS, the browser downloads it. Does not wait for the other app.
   */
  handOverProfile: (path: string, text: string) => Promise<void>;
  /**
   * True where handing over is a download the user asks for (the browser): the screen then explains
   * the profile and offers it on a tap, instead of handing it over by itself.
   */
  profileByDownload: boolean;
  /** The address that opens the VNC viewer app (iOS: on the clipboard's address), or null where there is none. */
  vncViewerUrl: (clipboardText: string) => string | null;
  /** Whether an app handles the address; a failed check answers false. */
  canOpen: (url: string) => Promise<boolean>;
  open: (url: string) => Promise<void>;
}
