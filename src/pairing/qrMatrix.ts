import { encodeQr } from './qrEncoder';

/** The dark modules of a QR code, row by row; drawn by the view as square modules. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { size, modules } = encodeQr(text);
  return { size, isDark: (row, column) => modules[row * size + column] === 1 };
}

/** One SVG path of unit squares for every dark module, in module coordinates offset by `margin`. */
export function qrPath(matrix: QrMatrix, margin: number): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) parts.push(`M${column + margin} ${row + margin}h1v1h-1z`);
    }
  }
  return parts.join('');
}
