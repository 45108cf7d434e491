// The encoder of the `qrcode` package alone, without its canvas and SVG renderers.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
