// An ID-card worker thread: decodes the photo and reads its mark off the request
// thread. The recognizer is TypeScript: the thread registers the loader the
// service runs under before it loads it.
import { register } from 'tsx/esm/api';

register();
const { recogniseSpecimenCard } = await import('./recognizer.ts');

/**
 * @param {{ bytes: Uint8Array, contentType: 'image/jpeg' | 'image/png', side: 'front' | 'back' }} task
 */
export function recognise(task) {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  return recogniseSpecimenCard({ bytes, contentType: task.contentType }, task.side);
}
