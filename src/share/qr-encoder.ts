/**
 * The QR encoder comes in an inline part that the page carries after its own script: the card
 * is drawn and painted first, and its code follows before the document is complete, so the
 * code is on the card by the `load` event.
 */
import { loadChunk, requireUnit } from '../host/chunks';
import type { QrSymbol } from './qr';

export type QrEncoder = (text: string) => QrSymbol | null;

/** The inline part that carries the encoder, and the code unit it adds. */
export const QR_PART = { id: 2, unit: 'qr' } as const;

let encoder: Promise<QrEncoder> | null = null;

/** The encoder, once its part has run; one wait shared by every code on the card. */
export function loadQrEncoder(): Promise<QrEncoder> {
  encoder ??= loadChunk(QR_PART.id)
    .then(() => {
      const unit = requireUnit<{ qrSymbol?: unknown }>(QR_PART.unit);
      if (typeof unit?.qrSymbol !== 'function') throw new Error(`part ${QR_PART.id} holds no QR encoder`);
      return unit.qrSymbol as QrEncoder;
    })
    .catch((error: unknown) => {
      // A later code asks again.
      encoder = null;
      throw error;
    });
  return encoder;
}
