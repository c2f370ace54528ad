// The QR library's encoder alone, without its canvas and SVG renderers (the view draws itself).
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode';
}
