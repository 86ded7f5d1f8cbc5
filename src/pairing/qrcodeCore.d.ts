// The encoder alone, without the package's canvas, SVG and data-URL renderers: the screen draws
// the modules itself. Its `create` is the one the package's own entry re-exports.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
