// `Preferences` kept in localStorage under a prefix of their own, so that a
// preference and a local-storage key of the same name never meet.
import type { Preferences } from '../port.ts';

export const preferencePrefix = 'preferences:';

export function createPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    get: (key) => storage.getItem(preferencePrefix + key) ?? '',
    set: (key, value) => storage.setItem(preferencePrefix + key, value),
  };
}
