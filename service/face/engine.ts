// The face engine: photo checks and face comparison by a detector and recognizer
// that run locally in worker threads. One pool serves the whole process (every
// service instance in it, as tests build many); it starts on first use.
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import type { FaceComparison, FaceEngine, PhotoCheck } from '../adapters.ts';
import { parseImageBase64 } from '../pictures.ts';

/**
 * Worker threads of the pool, one unless CORVALA_FACE_THREADS says more: each holds the
 * models and a WebAssembly memory that grows to the largest photo it described and never
 * shrinks, and keeps one core busy while it works. A thread without work for `idleMs`
 * (CORVALA_FACE_IDLE_SECONDS) ends and gives all that back; the next photo starts one,
 * which loads the models again first.
 */
let faceThreads = 1;
let faceIdleMs = 300_000;

/** Sets the pool's threads and idle time before its first use (at start-up, from the settings). */
export function useFacePool(options: { readonly threads: number; readonly idleMs: number }): void {
  if (pool !== undefined) throw new Error('the face pool has started already');
  faceThreads = options.threads;
  faceIdleMs = options.idleMs;
}

export function faceThreadCount(): number {
  return faceThreads;
}

/** Threads running now and tasks they have finished, of the pool in use. */
export function facePoolState(): { readonly threads: number; readonly tasksDone: number } {
  return { threads: pool?.threads.length ?? 0, tasksDone: pool?.completed ?? 0 };
}

/**
 * Euclidean distance of two 128-number face descriptors up to which they are one
 * person. Stricter than the recognizer's customary 0.6: a false match signs a
 * stranger in, a false refusal only sends the person to the password form.
 */
export const sameFaceDistance = 0.45;

type PhotoProblem = 'unreadable' | 'too-large' | 'no-face' | 'several-faces' | 'too-small' | 'too-dark' | 'blurred';
type CheckAnswer = { readonly ok: true } | { readonly ok: false; readonly problem: PhotoProblem };
type DescribeAnswer =
  { readonly ok: true; readonly descriptor: readonly number[] } | { readonly ok: false; readonly problem: 'unreadable' | 'too-large' | 'no-face' };

/** What the person is told for each failed check. */
export const photoRefusals: Readonly<Record<PhotoProblem, string>> = {
  unreadable: '图片数据格式不正确',
  'too-large': '图片过大，请压缩后重试',
  'no-face': '未检测到人脸',
  'several-faces': '检测到多张人脸',
  'too-small': '人脸过小',
  'too-dark': '照片过暗',
  blurred: '照片模糊',
};

let pool: Piscina | undefined;

function facePool(): Piscina {
  pool ??= new Piscina({
    filename: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
    minThreads: 0,
    maxThreads: faceThreads,
    idleTimeout: faceIdleMs,
  });
  return pool;
}

/** Ends the pool's threads (at shutdown, and after tests); the next use starts a new pool. */
export async function closeFaceWorkers(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.destroy();
}

/** Has every thread load its models now (at start-up), not on its first photo. */
export async function warmFaceWorkers(): Promise<void> {
  const pool = facePool();
  // Idle threads take one task each, so as many tasks at once reach every thread.
  await Promise.all(Array.from({ length: faceThreads }, () => pool.run(undefined, { name: 'loadModels' })));
}

function runInPool<Answer>(task: 'checkPhoto' | 'describeFace', bytes: Buffer): Promise<Answer> {
  // A copy of exactly these bytes: a small Buffer is a view into a shared pool, which would travel whole.
  return facePool().run(new Uint8Array(bytes), { name: task }) as Promise<Answer>;
}

export function euclideanDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

// The enrolled photo is the same at every face sign-in of its user: its description is
// kept, by the photo's digest, so a match costs one description, not two.
const enrolledDescriptions = new Map<string, DescribeAnswer>();
const keptDescriptions = 10_000;

async function enrolledDescription(bytes: Buffer): Promise<DescribeAnswer> {
  const digest = createHash('sha256').update(bytes).digest('base64');
  const kept = enrolledDescriptions.get(digest);
  if (kept !== undefined) return kept;
  const described = await runInPool<DescribeAnswer>('describeFace', bytes);
  if (enrolledDescriptions.size >= keptDescriptions) enrolledDescriptions.delete(enrolledDescriptions.keys().next().value!);
  enrolledDescriptions.set(digest, described);
  return described;
}

/** The face engine on this process's worker pool. */
export function localFaceEngine(): FaceEngine {
  return {
    async checkPhoto(base64): Promise<PhotoCheck> {
      const parsed = parseImageBase64(base64);
      if (!parsed.ok) return { ok: false, message: parsed.message };
      const answer = await runInPool<CheckAnswer>('checkPhoto', parsed.bytes);
      return answer.ok ? { ok: true } : { ok: false, message: photoRefusals[answer.problem] };
    },

    async compare(enrolledBase64, capturedBase64): Promise<FaceComparison> {
      const enrolled = parseImageBase64(enrolledBase64);
      const captured = parseImageBase64(capturedBase64);
      if (!captured.ok) return { match: false, reason: 'unreadable' };
      if (!enrolled.ok) return { match: false, reason: 'enrolment-unusable' };
      const [enrolledFace, capturedFace] = await Promise.all([enrolledDescription(enrolled.bytes), runInPool<DescribeAnswer>('describeFace', captured.bytes)]);
      if (!capturedFace.ok) return { match: false, reason: 'unreadable' };
      if (!enrolledFace.ok) return { match: false, reason: 'enrolment-unusable' };
      return euclideanDistance(enrolledFace.descriptor, capturedFace.descriptor) <= sameFaceDistance ? { match: true } : { match: false, reason: 'different' };
    },
  };
}
