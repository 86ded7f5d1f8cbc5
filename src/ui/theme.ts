/** Colours are 32-bit ARGB as written in the design; CSS takes them as #RRGGBB(AA). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export const theme = {
  seed: argb(0xffe9b679),
  cream: argb(0xfffcf7ee),
  brown: argb(0xff402817),
  /** Tones derived from the seed for buttons, cards and progress indicators. */
  primary: '#7b5a2e',
  onPrimary: '#ffffff',
  primaryContainer: '#ffddb4',
  surface: '#fffbf7',
  outline: '#d6c3ad',
  error: '#ba1a1a',
  coral: '#ff7f66',
  animationMs: 200,
  /**
   * For codes and ids. Named faces come before the generic ones: each family the browser does not
   * know still costs a lookup in the system's fonts the first time it lays text out.
   */
  mono: "'DejaVu Sans Mono', 'Roboto Mono', ui-monospace, monospace",
} as const;
