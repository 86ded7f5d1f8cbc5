// The package's encoder alone, without its canvas, SVG and data-URL renderers: the tests check the
// screen's own encoder against it. Its `create` is the one the package's own entry re-exports.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
