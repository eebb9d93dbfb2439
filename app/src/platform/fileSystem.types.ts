/** What the VPN profile needs of the file system. Paths are file addresses of this platform. */
export interface FileSystemApi {
  /** The app's documents directory, without a trailing "/". */
  documentsDir: () => string;
  /** Android's storage directory for files handed to other apps; null elsewhere. */
  externalStorageDir: () => string | null;
  /** Where the VPN profile lives here: external storage on Android, documents elsewhere. */
  profileDir: () => string;
  exists: (path: string) => Promise<boolean>;
  readText: (path: string) => Promise<string>;
  /** Writes the whole text, creating the file (and its folders) when missing. */
  writeText: (path: string, text: string) => Promise<void>;
  /**
   * Puts the profile that ships with the app at `toPath` unless a file is already there, which is
   * never overwritten: it keeps the edits remote access made. Resolves with whether it copied.
   */
  copyBundledProfile: (toPath: string) => Promise<boolean>;
}
