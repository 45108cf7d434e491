/**
 * QR symbols for the card's footer: the `qrcode` library encodes the text, and the modules are
 * turned into one SVG path (a run of dark modules in a row is one rectangle).
 */
import type { QRCodeErrorCorrectionLevel, QRCodeSegment } from 'qrcode';
import { create } from 'qrcode/lib/core/qrcode';

/** Medium error correction: the code stays readable after the share picture is recompressed. */
export const QR_ERROR_CORRECTION: QRCodeErrorCorrectionLevel = 'M';
/**
 * A fixed mask. Any of the eight masks gives a valid code; scoring all eight to pick the best
 * one takes most of the encoding time, and the card draws its code before its first paint.
 */
export const QR_MASK_PATTERN = 0;

export interface QrSymbol {
  /** Modules per side. */
  size: number;
  /** Path of the dark modules in module units. */
  path: string;
}

/**
 * The text as one byte segment (its UTF-8 bytes). Links are mostly lower case, which only byte
 * mode holds, and finding the shortest mix of modes for a text costs more than it saves here.
 */
export const qrSegments = (text: string): QRCodeSegment[] => [
  { mode: 'byte', data: new TextEncoder().encode(text) },
];

/** The symbol for `text`, or null when there is nothing to encode or the text is too long. */
export function qrSymbol(text: string): QrSymbol | null {
  if (!text) return null;
  let modules;
  try {
    modules = create(qrSegments(text), {
      errorCorrectionLevel: QR_ERROR_CORRECTION,
      maskPattern: QR_MASK_PATTERN,
    }).modules;
  } catch (error) {
    console.error('[qr-code] no code for the text:', error);
    return null;
  }
  const { size } = modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}
