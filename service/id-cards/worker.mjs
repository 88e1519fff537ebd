// An ID-card worker thread: decodes the photo and reads it with the OCR off the
// request thread. The recognizer is TypeScript: in the compiled build it lies
// beside this file as JavaScript; run from the sources, the thread registers the
// TypeScript loader the service runs under before it loads it.
import { existsSync } from 'node:fs';

const compiled = new URL('./recognizer.js', import.meta.url);
const { recogniseCard } = existsSync(compiled) ? await import(compiled.href) : await loadFromSource();

async function loadFromSource() {
  const { register } = await import('tsx/esm/api');
  register();
  return import('./recognizer.ts');
}

/**
 * @param {{ bytes: Uint8Array, contentType: 'image/jpeg' | 'image/png', side: 'front' | 'back', modelFolder: string }} task
 */
export function recognise(task) {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  return recogniseCard({ bytes, contentType: task.contentType }, task.side, task.modelFolder);
}
