// Where things sit on an identity card, in card pixels (the card drawn 856 by 540).
// The specimen generator draws by these numbers; the reader finds the printed
// labels in a photo, fits the card onto them, and reads each field from its box.

export const cardSize = { width: 856, height: 540 } as const;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A printed label: its characters drawn one per cell of `pitch` pixels from `x`,
 * each centred in its cell and on the line `y`; `size` is the font size.
 */
export interface Label {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly pitch: number;
}

const smallLabel = { size: 19, pitch: 23 } as const;

export const frontLabels: readonly Label[] = [
  { text: '姓名', x: 48, y: 57, ...smallLabel },
  { text: '性别', x: 48, y: 117, ...smallLabel },
  { text: '民族', x: 230, y: 117, ...smallLabel },
  { text: '出生', x: 48, y: 177, ...smallLabel },
  { text: '住址', x: 48, y: 237, ...smallLabel },
  { text: '公民身份号码', x: 48, y: 476, ...smallLabel },
];

export const backLabels: readonly Label[] = [
  { text: '中华人民共和国', x: 220, y: 70, size: 38, pitch: 48 },
  { text: '居民身份证', x: 220, y: 138, size: 52, pitch: 70 },
  { text: '签发机关', x: 60, y: 407, ...smallLabel },
  { text: '有效期限', x: 60, y: 467, ...smallLabel },
];

/** The centre of a label's `index`th character. */
export function characterCentre(label: Label, index: number): { x: number; y: number } {
  return { x: label.x + label.pitch * (index + 0.5), y: label.y };
}

/** Where the printed values start: the left edge of the value column and the font sizes. */
export const values = { x: 128, size: 32, numberSize: 30, addressWidth: 470, lineHeight: 44 } as const;

/** The boxes the front's fields are read from, a little larger than what is printed in them. */
export const frontFields = {
  name: { x: 118, y: 32, width: 480, height: 54 },
  sex: { x: 118, y: 92, width: 70, height: 54 },
  ethnicGroup: { x: 300, y: 92, width: 300, height: 54 },
  birth: { x: 118, y: 152, width: 480, height: 54 },
  address: { x: 118, y: 210, width: 500, height: 142 },
  idNumber: { x: 222, y: 452, width: 600, height: 50 },
} as const satisfies Record<string, Box>;

export const backFields = {
  authority: { x: 170, y: 380, width: 650, height: 54 },
  validity: { x: 170, y: 440, width: 650, height: 54 },
} as const satisfies Record<string, Box>;

/** The printed portrait on the front. */
export const portrait = { x: 628, y: 56, width: 180, height: 222 } as const;
