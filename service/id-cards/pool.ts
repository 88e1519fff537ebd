// The worker threads that read ID-card photos. One pool serves the process; its
// threads start on demand and end when idle, since recognition is rare. A photo
// gets a bounded time: a thread still reading when it is up is ended (its OCR
// engine with it) and the photo is refused as unreadable.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { IdCardPhoto, IdCardReading, IdCardSide } from '../adapters.ts';

/** Largest photo a thread decodes, by the size its header states: a 16-megapixel phone camera. */
export const maxIdCardPixels = 16 * 1024 * 1024;

let pool: Piscina | undefined;

function idCardPool(): Piscina {
  pool ??= new Piscina({
    filename: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
    // A thread keeps its loaded OCR engine a while, for the other side of the same card.
    idleTimeout: 60_000,
  });
  return pool;
}

export interface RecognitionTask {
  readonly modelFolder: string;
  /** Time allowed to the photo, waiting for a thread included. */
  readonly timeoutMs: number;
}

export async function recogniseOnWorker(photo: IdCardPhoto, side: IdCardSide, { modelFolder, timeoutMs }: RecognitionTask): Promise<IdCardReading> {
  // A copy of exactly these bytes: a small Buffer is a view into a shared pool, which would travel whole.
  const task = { bytes: new Uint8Array(photo.bytes), contentType: photo.contentType, side, modelFolder };
  let reading: IdCardReading;
  try {
    reading = (await idCardPool().run(task, { name: 'recognise', signal: AbortSignal.timeout(timeoutMs) })) as IdCardReading;
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return { recognised: false, reason: 'timed-out' };
    throw error;
  }
  if (reading.recognised && reading.card.side === 'front') {
    // Structured cloning hands the portrait back as a plain Uint8Array.
    const portrait = reading.card.portraitJpeg as Uint8Array;
    return { recognised: true, card: { ...reading.card, portraitJpeg: Buffer.from(portrait.buffer, portrait.byteOffset, portrait.byteLength) } };
  }
  return reading;
}

/** Ends the pool's threads (at shutdown); the next photo starts a new pool. */
export async function closeIdCardWorkers(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.destroy();
}
