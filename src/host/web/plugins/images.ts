// Canvas routines for pictures: scaling to a size, JPEG at a quality, Base64 text
// without the data-address prefix. The camera plug-ins use them, and the host's
// `files` (compression, transcoding) calls them too.

export interface JpegOptions {
  /** JPEG quality in percent. */
  quality: number;
  /** Bounds the picture is scaled down into, keeping its proportions. */
  width?: number;
  height?: number;
}

/** The size of a picture scaled down to fit the bounds; never scaled up. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Base64 text as the service expects it: no "data:...;base64," in front. */
export function stripDataPrefix(text: string): string {
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}

/** An image address for a source that is either an address or bare Base64 JPEG text. */
export function imageAddress(source: string): string {
  // JPEG Base64 starts with "/9j/", so a leading slash alone does not mark a path.
  const bareBase64 = source.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(source);
  return bareBase64 ? `data:image/jpeg;base64,${source}` : source;
}

export function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片无法读取'));
    image.src = address;
  });
}

/** Draws any drawable (an image, a video frame) as JPEG Base64 within the bounds. */
export function drawAsJpeg(drawable: CanvasImageSource, natural: { width: number; height: number }, options: JpegOptions): string {
  const size = fitWithin(natural.width, natural.height, options.width, options.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d is not available');
  // JPEG has no transparency: paint white below a picture that has some.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(drawable, 0, 0, size.width, size.height);
  const quality = Math.min(100, Math.max(1, options.quality)) / 100;
  return stripDataPrefix(canvas.toDataURL('image/jpeg', quality));
}

/** A picture (Blob, address, or bare Base64 JPEG) re-encoded as JPEG Base64. */
export async function toJpegBase64(source: Blob | string, options: JpegOptions): Promise<string> {
  const address = typeof source === 'string' ? imageAddress(source) : URL.createObjectURL(source);
  try {
    const image = await loadImage(address);
    return drawAsJpeg(image, { width: image.naturalWidth, height: image.naturalHeight }, options);
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(address);
  }
}

/** A picture re-encoded as a JPEG file within the bounds, for plug-ins that answer a file. */
export async function toJpegFile(source: Blob, options: JpegOptions): Promise<Blob> {
  const base64 = await toJpegBase64(source, options);
  return new Blob([Uint8Array.from(atob(base64), (character) => character.charCodeAt(0))], { type: 'image/jpeg' });
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(stripDataPrefix(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Reads an image file a plug-in answered (a blob: address, say) as Base64. */
export async function imageFileToBase64(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`image ${path} could not be read (${response.status})`);
  return blobToBase64(await response.blob());
}

/** The host's image compression: a Base64 JPEG or an image address, re-encoded. */
export function compressImage(options: { source: string; quality: number; width?: number; height?: number }): Promise<string> {
  return toJpegBase64(options.source, options);
}
