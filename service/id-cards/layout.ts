// Where things sit on a specimen card, in card pixels. The generator draws by these
// numbers and the reader finds the portrait by them, relative to the mark.

export const cardSize = { width: 856, height: 540 } as const;

/**
 * The machine-readable mark: a QR code of a fixed version, so that its modules, and
 * with them everything measured from it, keep one size on every card.
 */
export const mark = {
  version: 8,
  errorCorrection: 'M',
  /** Modules per side of version 8. */
  modules: 49,
  modulePixels: 4,
  /** Top-left corner of the symbol (the quiet zone lies around it). */
  x: 624,
  y: 318,
} as const;

/** The printed portrait on the front. */
export const portrait = { x: 628, y: 56, width: 180, height: 222 } as const;
