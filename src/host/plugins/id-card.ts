/**
 * Takes its keys through `init` and photographs one card side per `capture`, which answers an
 * image path rather than picture data.
 */
export interface IdCardInitOptions {
  accessKey: string;
  secretKey: string;
}

export type IdCardResult =
  | { status: 'ok'; imagePath: string }
  | { status: 'cancelled' }
  | { status: 'unavailable'; reason: string };

export interface IdCardPlugin {
  init(options: IdCardInitOptions): Promise<{ ok: boolean }>;
  prepareCamera(): Promise<void>;
  capture(options: { side: 'front' | 'back' }): Promise<IdCardResult>;
}
