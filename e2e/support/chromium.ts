// Debian's Chromium, driven by playwright-core: found in CHROMIUM_PATH or on PATH,
// never downloaded. Playwright passes --no-sandbox itself (its default), which a
// root user needs.
import { accessSync, constants, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of candidates) {
      const path = join(folder, name);
      if (executable(path)) return path;
    }
  }
  throw new Error('No Chromium found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

/**
 * Chromium's own test camera, and no permission prompt. It shows a moving test
 * picture, or plays `video` (an .mjpeg or .y4m file) when one is given.
 */
export function fakeCameraArgs(video?: string): string[] {
  const camera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  return video === undefined ? camera : [...camera, `--use-file-for-fake-video-capture=${video}`];
}

/** An MJPEG video of one still JPEG (Base64) for the fake camera, in a folder of its own; answers its path. */
export function stillCameraVideo(jpegBase64: string, frames = 5): string {
  const path = join(mkdtempSync(join(tmpdir(), 'corvala-camera-')), 'still.mjpeg');
  // An MJPEG file is its JPEG frames one after another; Chromium plays them in a loop.
  writeFileSync(path, Buffer.concat(Array.from({ length: frames }, () => Buffer.from(jpegBase64, 'base64'))));
  return path;
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs, ...extraArgs] });
}
