// Android and iOS: the session token lives in the Keystore/Keychain through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import { createStorage } from './storageCore';

export const storage = createStorage(SecureStore);
