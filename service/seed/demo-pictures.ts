// Small real JPEGs made at seed time, so the repository carries no binary files.
import jpeg from 'jpeg-js';

/** A banded gradient picture; each `variant` gives a visibly different one. */
export function demoPicture(width: number, height: number, variant: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const hues = [
    [46, 125, 196],
    [220, 120, 40],
    [60, 160, 90],
    [150, 70, 170],
    [200, 60, 80],
  ] as const;
  const [r, g, b] = hues[variant % hues.length]!;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const band = Math.floor(((x + (variant + 1) * y) / width) * (3 + variant)) % 2;
      const shade = 0.55 + 0.45 * (x / width) - band * 0.25;
      data[i] = Math.round(r * shade);
      data[i + 1] = Math.round(g * shade);
      data[i + 2] = Math.round(b * shade);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 80).data;
}
