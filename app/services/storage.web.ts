// Web: every key, the session token included, lives in AsyncStorage (the page's localStorage).
import { createStorage } from './storageCore';

export const storage = createStorage(null);
