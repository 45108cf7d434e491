/**
 * QR symbols for the card's footer: the `qrcode` library encodes the text, and the modules are
 * turned into one SVG path (a run of dark modules in a row is one rectangle).
 */
import type { QRCodeErrorCorrectionLevel } from 'qrcode';
import { create } from 'qrcode/lib/core/qrcode';

/** Medium error correction: the code stays readable after the share picture is recompressed. */
export const QR_ERROR_CORRECTION: QRCodeErrorCorrectionLevel = 'M';

export interface QrSymbol {
  /** Modules per side. */
  size: number;
  /** Path of the dark modules in module units. */
  path: string;
}

/** The symbol for `text`, or null when there is nothing to encode or the text is too long. */
export function qrSymbol(text: string): QrSymbol | null {
  if (!text) return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }).modules;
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
