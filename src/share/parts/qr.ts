// The share card's QR encoder, carried inline after the page's script.
export { qrSymbol } from '../qr';
