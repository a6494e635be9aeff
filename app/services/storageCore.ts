// The app's persistent key-value store: texts under texts, private to the app. None of its
// operations ever fails towards its caller; a failure of the underlying store is logged instead.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface Storage {
  /** Stores a text as it is, and a record or a list as its JSON text. */
  save(key: string, value: unknown): Promise<void>;
  /** The text stored under `key`, or null when there is none or the read failed. */
  load(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  /** Deletes every key of the app, the session token included. */
  clear(): Promise<void>;
}

/** A store kept apart for secrets (the Keystore or the Keychain). */
export interface SecretStore {
  setItemAsync(key: string, value: string): Promise<void>;
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
}

export const TOKEN_KEY = 'token';

function toStoredText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function logStorageError(operation: string, error: unknown): void {
  console.error(
    `storage.${operation} failed:`,
    error instanceof Error ? error.message : String(error),
  );
}

/** Builds the store; with a secret store, the session token goes there and everything else to AsyncStorage. */
export function createStorage(secrets: SecretStore | null): Storage {
  const isSecret = (key: string) => secrets !== null && key === TOKEN_KEY;
  return {
    async save(key, value) {
      try {
        if (isSecret(key)) await secrets!.setItemAsync(key, toStoredText(value));
        else await AsyncStorage.setItem(key, toStoredText(value));
      } catch (error) {
        logStorageError('save', error);
      }
    },
    async load(key) {
      try {
        return isSecret(key) ? await secrets!.getItemAsync(key) : await AsyncStorage.getItem(key);
      } catch (error) {
        logStorageError('load', error);
        return null;
      }
    },
    async remove(key) {
      try {
        if (isSecret(key)) await secrets!.deleteItemAsync(key);
        else await AsyncStorage.removeItem(key);
      } catch (error) {
        logStorageError('remove', error);
      }
    },
    async clear() {
      try {
        await Promise.all([AsyncStorage.clear(), secrets?.deleteItemAsync(TOKEN_KEY)]);
      } catch (error) {
        logStorageError('clear', error);
      }
    },
  };
}
