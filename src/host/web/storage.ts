// `LocalStorage` over the browser's localStorage.
import type { LocalStorage } from '../port.ts';

/**
 * Keeps no copy: each call goes straight to `storage`. Passing one avoids touching `window` at
 * all.
 */
export function createLocalStorage(storage: Storage = window.localStorage): LocalStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
