// The OCR engine: Tesseract compiled to WebAssembly (tesseract.js), reading with the
// Simplified Chinese model that the system's package installs (tesseract-ocr-chi-sim).
// The model is read from that folder and nothing else: no download, no cache. Each
// thread that reads cards keeps one engine, since loading it takes a fifth of a second.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createWorker, PSM, type Worker } from 'tesseract.js';

export const ocrLanguage = 'chi_sim';

/** Where the system's package puts the model, newest Tesseract first. */
const systemModelFolders = ['/usr/share/tesseract-ocr/5/tessdata', '/usr/share/tesseract-ocr/4.00/tessdata'];

/**
 * The folder holding chi_sim.traineddata: `configured` (TESSDATA_PREFIX, Tesseract's
 * own setting) when set, else the system package's; undefined when the model is in neither.
 */
export function modelFolder(configured?: string): string | undefined {
  const folders = configured ? [configured] : systemModelFolders;
  return folders.find((folder) => existsSync(join(folder, `${ocrLanguage}.traineddata`)));
}

/** A character read, with its box in the picture's pixels. */
export interface ReadSymbol {
  readonly text: string;
  readonly confidence: number;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The characters of one line of text, in reading order. */
export type ReadLine = readonly ReadSymbol[];

/** How to read a picture: a page with text anywhere or a field's box, and the only characters it may hold. */
export interface ReadingMode {
  readonly layout: 'page' | 'field';
  readonly characters?: string;
}

// A field is read as a block even when it holds one line: the single-line mode drops a line of one or two characters.
const layouts = { page: PSM.SPARSE_TEXT, field: PSM.SINGLE_BLOCK } as const;

let engine: { folder: string; worker: Promise<Worker> } | undefined;

function engineFor(folder: string): Promise<Worker> {
  if (engine?.folder !== folder) {
    const previous = engine?.worker;
    void previous?.then((worker) => worker.terminate());
    // A local langPath is read from the disk; cacheMethod 'none' neither reads nor writes a copy elsewhere.
    engine = { folder, worker: createWorker(ocrLanguage, 1, { langPath: folder, gzip: false, cacheMethod: 'none' }) };
  }
  return engine.worker;
}

/** Reads the lines of a picture (PNG or JPEG bytes) with the model in `folder`. */
export async function readLines(folder: string, picture: Buffer, mode: ReadingMode): Promise<ReadLine[]> {
  const worker = await engineFor(folder);
  // A stated resolution: the pictures carry none, and the engine would estimate one and say so on the console.
  await worker.setParameters({
    tessedit_pageseg_mode: layouts[mode.layout],
    tessedit_char_whitelist: mode.characters ?? '',
    user_defined_dpi: '300',
  });
  const { data } = await worker.recognize(picture, {}, { blocks: true, text: false });
  const lines: ReadLine[] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push(line.words.flatMap((word) => word.symbols.map((symbol) => ({ text: symbol.text, confidence: symbol.confidence, ...symbol.bbox }))));
      }
    }
  }
  return lines;
}

/** Ends this thread's engine (the next reading starts another). */
export async function closeOcrEngine(): Promise<void> {
  const closing = engine?.worker;
  engine = undefined;
  await (await closing)?.terminate();
}
