// The ID-card recognizer the service's adapters hand out: the OCR on the worker
// pool, with the model the system has installed, or a clear refusal without it.
import { AdapterUnavailableError, type IdCardRecognizer } from '../adapters.ts';
import { recogniseOnWorker } from './pool.ts';

export interface OcrSettings {
  /** The folder of chi_sim.traineddata; undefined when it is not installed. */
  readonly modelFolder: string | undefined;
  readonly timeoutMs: number;
}

/** What the production start and a refusal name when the OCR model is missing. */
export const missingOcrModel = 'install tesseract-ocr-chi-sim, or set TESSDATA_PREFIX to the folder of chi_sim.traineddata';

/** ID-card recognition by OCR on the worker pool; without the model it refuses as unavailable. */
export function createOcrCardRecognizer({ modelFolder, timeoutMs }: OcrSettings): IdCardRecognizer {
  if (modelFolder === undefined) {
    return { recognise: () => Promise.reject(new AdapterUnavailableError('ID-card recognition service', missingOcrModel)) };
  }
  return { recognise: (photo, side) => recogniseOnWorker(photo, side, { modelFolder, timeoutMs }) };
}
