// The simulated controllers' memory that survives a restart, as a real controller's
// non-volatile memory does: per controller its event counter, the list it holds and
// the events the service has not yet confirmed, in one file beside the keys the
// simulator reads. Each controller's memory is kept under the key it was made
// with: a controller given a new key starts afresh, counting from 1 again.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import type { DoorEvent } from './access-list-protocol.ts';
import type { KeptMemory } from './controller-decisions.ts';
import type { SimulatedDevice } from './simulated-devices.ts';

export interface ControllerMemory extends KeptMemory {
  /** Events the service has not yet confirmed, oldest first. */
  readonly outbox: readonly DoorEvent[];
}

export interface MemoryFile {
  /** What the controller kept under its present key; undefined when it starts afresh. */
  recall(device: SimulatedDevice): ControllerMemory | undefined;
  /** Writes the controller's memory through to the file before returning. */
  keep(device: SimulatedDevice, memory: ControllerMemory): void;
}

interface Stored extends ControllerMemory {
  /** SHA-256 of the key the memory was made under, lowercase hex. */
  readonly keyHash: string;
}

const keyHash = (key: Buffer) => createHash('sha256').update(key).digest('hex');

export function controllerMemoryFile(path: string): MemoryFile {
  const stored: Record<string, Stored> = existsSync(path) ? readStored(path) : {};
  return {
    recall(device) {
      const memory = stored[device.id];
      if (memory === undefined || memory.keyHash !== keyHash(device.key)) return undefined;
      return { counter: memory.counter, list: memory.list, outbox: memory.outbox };
    },
    keep(device, memory) {
      stored[device.id] = { keyHash: keyHash(device.key), counter: memory.counter, list: memory.list, outbox: memory.outbox };
      writeWhole(path, `${JSON.stringify(stored)}\n`);
    },
  };
}

function readStored(path: string): Record<string, Stored> {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, Stored>;
  } catch (error) {
    throw new Error(`${path} is not the simulated controllers' memory (${String(error)}); remove it to start them afresh`);
  }
}

/** Written aside, flushed to the disk and moved into place: a crash leaves the old file or the new, whole. */
function writeWhole(path: string, text: string): void {
  const draft = `${path}.${process.pid}.draft`;
  const fd = openSync(draft, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(draft, path);
}
