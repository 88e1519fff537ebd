export interface FaceCaptureOptions {
  mode: 'liveness' | 'detection';
  /** Liveness action codes; the app asks only for 0 (blink). */
  actions?: readonly number[];
}

/** The capture's answers: "0" is success; the others say why there is no picture. */
export const faceCaptureStatus = { success: '0', cancelled: '1', noCamera: '2' } as const;

/** status "0" is success; any other status is a failure. */
export interface FaceCaptureResult {
  status: string;
  bestImage?: string;
}

export interface FaceCapturePlugin {
  capture(options: FaceCaptureOptions): Promise<FaceCaptureResult>;
}
