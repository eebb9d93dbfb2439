/** A protected store of short texts: sign-in tokens and passwords live here, never in plain storage. */
export interface CredentialStoreApi {
  getCredential: (key: string) => Promise<string | null>;
  setCredential: (key: string, value: string) => Promise<void>;
  /** Deleting a missing key succeeds. */
  deleteCredential: (key: string) => Promise<void>;
}
