/*
 * Passes each credential call straight to expo-secure-store under the same key, with no caching or
 * error handling, so a failure there reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';
import type { CredentialStoreApi } from './credentialStore.types';

// The phone's keychain / keystore.
export const getCredential = ((key) => SecureStore.getItemAsync(key)) satisfies CredentialStoreApi['getCredential'];

export const setCredential = ((key, value) =>
  SecureStore.setItemAsync(key, value)) satisfies CredentialStoreApi['setCredential'];

export const deleteCredential = ((key) =>
  SecureStore.deleteItemAsync(key)) satisfies CredentialStoreApi['deleteCredential'];
