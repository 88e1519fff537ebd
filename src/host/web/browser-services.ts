// The parts of the port the browser answers directly: network state, permissions
// and files.
import type { ConnectionType, FileAttributes, Files, PermissionName, Permissions } from '../port.ts';
import type { NetworkSource } from './host-core.ts';
import { compressImage, imageFileToBase64 } from './plugins/index.ts';

/**
 * The part of the Network Information API read here. Browsers differ in support, so `type` is
 * optional and callers must cope without it.
 */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * Connection types missing from this table, such as `bluetooth`, are reported as 'unknown' by the
 * lookup in `current`.
 */
const connectionTypes: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
};

export function createNetworkSource(win: Window): NetworkSource {
  // Undefined in browsers without the API, hence the optional chaining on each later use.
  const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const current = (): ConnectionType => {
    // Being offline wins over whatever type the connection object still reports.
    if (!win.navigator.onLine) return 'none';
    return connectionTypes[connection?.type ?? ''] ?? 'unknown';
  };
  return {
    current,
    subscribe(listener) {
      // One function serves all three events, and the unsubscribe below must pass this same
      // reference for the removals to take effect.
      const changed = () => listener(current());
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      // A move from wifi to cellular may fire neither `online` nor `offline`, so the connection's
      // own event is needed too.
      connection?.addEventListener('change', changed);
      return () => {
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
        connection?.removeEventListener('change', changed);
      };
    },
  };
}

/**
 * A browser asks for camera, contacts and the like itself when a plug-in first uses
 * them, so those count as granted here; notifications are the one permission a page
 * must request ahead.
 */
export function createBrowserPermissions(win: Window): Permissions {
  const notification = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    // Without the Notification API the comparison is with undefined, so the answer is false.
    has: (name: PermissionName) => (name === 'notification' ? notification?.permission === 'granted' : true),
    request(name, _requestCode, done) {
      // Answers at once, before `request` returns: true for other permissions, false for
      // notifications the browser does not support.
      if (name !== 'notification' || !notification) {
        done?.(name !== 'notification');
        return;
      }
      void notification.requestPermission().then((answer) => done?.(answer === 'granted'));
    },
  };
}

export function createBrowserFiles(fetchImpl: typeof fetch): Files {
  return {
    async attributes(path): Promise<FileAttributes> {
      try {
        // The size comes from fetching the whole body, so asking about a large file costs its
        // download.
        const response = await fetchImpl(path);
        if (!response.ok) return { size: 0, exists: false };
        return { size: (await response.blob()).size, exists: true };
      } catch {
        // A fetch that rejects reads the same as a missing file.
        return { size: 0, exists: false };
      }
    },
    compressImage: (options) => compressImage(options),
    toBase64: (path) => imageFileToBase64(path),
  };
}
