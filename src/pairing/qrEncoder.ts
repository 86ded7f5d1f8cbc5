/**
 * A QR code encoder for one text in byte mode at error-correction level M, the smallest version
 * that holds it, and the mask with the lowest penalty. It is small and works on flat byte arrays:
 * it runs once, cold, on the path from the claim code's arrival to its first frame, where a general
 * encoder (segment optimisation, every mode and level) cost several times as long.
 */

/** The modules row by row, 1 for dark, in a square of `size` × `size`. */
export interface QrModules {
  readonly size: number;
  readonly modules: Uint8Array;
}

// Level M: error-correction codewords per block and the number of blocks, for versions 1..40.
const ECC_PER_BLOCK = [
  0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
];
/**
 * Index 0 is filler, so a version number indexes both tables directly.
 */
const BLOCKS = [
  0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29,
  31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
];
/** Level M's two format bits. */
const LEVEL_M = 0;

/**
 * Function patterns go first, because they mark the modules that the codewords and the mask must
 * skip. The codewords are placed unmasked, and the mask is applied once at the end. A `forcedMask`
 * must be 0..7, as the format bits have three bits for it. Text whose UTF-8 bytes exceed version
 * 40 throws a RangeError.
 */
export function encodeQr(text: string, forcedMask?: number): QrModules {
  const bytes = new TextEncoder().encode(text);
  const version = smallestVersion(bytes.length);
  const grid = new Grid(version);
  grid.drawFunctionPatterns();
  grid.drawCodewords(withErrorCorrection(dataCodewords(bytes, version), version));
  const mask = forcedMask ?? grid.bestMask();
  // bestMask leaves the format bits of the last mask it tried, so they must be drawn again for the
  // chosen one.
  grid.drawFormatBits(mask);
  grid.applyMask(mask);
  return { size: grid.size, modules: grid.modules };
}

/**
 * Counts the modules left for codewords by subtracting the function patterns by formula. It must
 * agree with what Grid reserves, or codewords would be cut off or modules left empty. Version 1
 * gives 16 + 128 + 64 = 208 modules, which is 26 codewords.
 */
function rawDataModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    // There are align² − 3 patterns of 25 modules, since three corners belong to finders. The 5
    // modules each shares with a timing line are already subtracted above. Version 7 has align 3
    // and loses 140.
    modules -= (25 * align - 10) * align - 55;
    // Two copies of the 18 version bits.
    if (version >= 7) modules -= 36;
  }
  return modules;
}

/**
 * Codewords left for data after error correction: version 1 has 26 − 10 × 1 = 16.
 */
function dataCapacity(version: number): number {
  return Math.floor(rawDataModules(version) / 8) - ECC_PER_BLOCK[version]! * BLOCKS[version]!;
}

const countBits = (version: number) => (version <= 9 ? 8 : 16);

/**
 * The count field widens from 8 to 16 bits at version 10, so the header is measured again for each
 * version. Version 1 holds 128 bits: 14 bytes need 4 + 8 + 112 = 124 and fit, while 15 need 132
 * and move on to version 2.
 */
function smallestVersion(length: number): number {
  for (let version = 1; version <= 40; version++) {
    if (4 + countBits(version) + 8 * length <= dataCapacity(version) * 8) return version;
  }
  throw new RangeError(`text too long for a QR code: ${length} bytes`);
}

/** Mode indicator, count, the bytes, terminator and padding, as codewords. */
function dataCodewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = dataCapacity(version);
  const out = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, length: number) => {
    // Writes the highest bit first. It only ORs bits in, so it relies on `out` starting as zeros
    // and `bit` moving forward.
    for (let i = length - 1; i >= 0; i--, bit++) out[bit >>> 3]! |= ((value >>> i) & 1) << (7 - (bit & 7));
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  // The terminator is four zero bits, already present in the zeroed array, so only the position
  // moves. The 4-bit mode leaves the data half a byte off, and these four bits bring it back to a
  // byte boundary.
  bit = Math.min(bit + 4, capacity * 8);
  // Padding alternates 0xec and 0x11 up to the capacity. One byte of text in version 1 uses 24
  // bits, so padding fills codewords 3 to 15.
  for (let i = (bit + 7) >>> 3, pad = 0xec; i < capacity; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/**
 * Multiplies in GF(256), taking the bits of `y` from the top. XORing 0x11d whenever bit 7 is
 * shifted out keeps `z` within a byte.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * Builds the product of (x − 2^i) for i below `degree`, highest power first, with the leading 1
 * left out. Degree 2 goes from [0, 1] through [1, 1] to [3, 2], which stands for x² + 3x + 2.
 */
function rsDivisor(degree: number): Uint8Array {
  const result = new Uint8Array(degree);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      // Updating in place works because `result[j + 1]` is read before its own turn to be
      // overwritten.
      result[j] = gfMultiply(result[j]!, root) ^ (j + 1 < degree ? result[j + 1]! : 0);
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/**
 * Polynomial division as a shift register: each data byte combines with the leading remainder
 * byte, the rest shifts left, and the divisor times that factor is XORed in. What remains is the
 * block's error correction.
 */
function rsRemainder(data: Uint8Array, divisor: Uint8Array): Uint8Array {
  const result = new Uint8Array(divisor.length);
  for (const b of data) {
    const factor = b ^ result[0]!;
    result.copyWithin(0, 1);
    result[result.length - 1] = 0;
    for (let i = 0; i < result.length; i++) result[i]! ^= gfMultiply(divisor[i]!, factor);
  }
  return result;
}

/** Splits the data into blocks, adds each block's error correction and interleaves them. */
function withErrorCorrection(data: Uint8Array, version: number): Uint8Array {
  const blockCount = BLOCKS[version]!;
  const eccLength = ECC_PER_BLOCK[version]!;
  const raw = Math.floor(rawDataModules(version) / 8);
  // When the codewords don't divide evenly, the later blocks get one more data byte each. Version
  // 8 has 242 codewords in 4 blocks, so two blocks hold 38 data bytes and two hold 39, each with
  // 22 for error correction.
  const shortBlocks = blockCount - (raw % blockCount);
  const shortLength = Math.floor(raw / blockCount);
  const divisor = rsDivisor(eccLength);
  const blocks: { data: Uint8Array; ecc: Uint8Array }[] = [];
  for (let i = 0, k = 0; i < blockCount; i++) {
    const length = shortLength - eccLength + (i < shortBlocks ? 0 : 1);
    const block = data.subarray(k, k + length);
    k += length;
    blocks.push({ data: block, ecc: rsRemainder(block, divisor) });
  }
  const out = new Uint8Array(raw);
  let n = 0;
  // Runs one step past the short blocks' data, where only the longer blocks still have a byte to
  // give.
  for (let i = 0; i <= shortLength - eccLength; i++) {
    for (const block of blocks) if (i < block.data.length) out[n++] = block.data[i]!;
  }
  for (let i = 0; i < eccLength; i++) for (const block of blocks) out[n++] = block.ecc[i]!;
  return out;
}

class Grid {
  readonly size: number;
  readonly modules: Uint8Array;
  /** 1 where a function pattern (finders, timing, alignment, format and version bits) sits. */
  private readonly reserved: Uint8Array;

  constructor(private readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = new Uint8Array(this.size * this.size);
    this.reserved = new Uint8Array(this.size * this.size);
  }

  private set(row: number, column: number, dark: boolean): void {
    const i = row * this.size + column;
    this.modules[i] = dark ? 1 : 0;
    this.reserved[i] = 1;
  }

  drawFunctionPatterns(): void {
    const { size } = this;
    // The timing lines run the full width and height, so the finders must be drawn after them to
    // overwrite their ends.
    for (let i = 0; i < size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [row, column] of [
      [3, 3],
      [3, size - 4],
      [size - 4, 3],
    ] as const)
      this.finder(row, column);
    const positions = alignmentPositions(this.version, size);
    const last = positions.length - 1;
    positions.forEach((row, i) =>
      positions.forEach((column, j) => {
        // These three corners already hold finders.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy++)
          for (let dx = -2; dx <= 2; dx++)
            this.set(row + dy, column + dx, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }),
    );
    // The mask is not known yet; this call reserves the format modules so that no codeword lands
    // there.
    this.drawFormatBits(0);
    this.drawVersion();
  }

  private finder(row: number, column: number): void {
    for (let dy = -4; dy <= 4; dy++) {
      // Distance 4 is the light border around the 7 × 7 finder, and the part of it outside the
      // grid is clipped.
      for (let dx = -4; dx <= 4; dx++) {
        const r = row + dy;
        const c = column + dx;
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        if (r >= 0 && r < this.size && c >= 0 && c < this.size)
          this.set(r, c, distance !== 2 && distance !== 4);
      }
    }
  }

  drawFormatBits(mask: number): void {
    const data = (LEVEL_M << 3) | mask;
    let rem = data;
    // Appends a 10-bit BCH remainder to the five data bits. Level M with mask 0 yields all zeros,
    // and the XOR with 0x5412 below keeps that from being drawn as 15 light modules.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const { size } = this;
    for (let i = 0; i <= 5; i++) this.set(i, 8, bit(i));
    // Bits 6 to 8 step around row 6 and column 6, which belong to the timing lines.
    this.set(7, 8, bit(6));
    this.set(8, 8, bit(7));
    this.set(8, 7, bit(8));
    for (let i = 9; i < 15; i++) this.set(8, 14 - i, bit(i));
    for (let i = 0; i < 8; i++) this.set(8, size - 1 - i, bit(i));
    for (let i = 8; i < 15; i++) this.set(size - 15 + i, 8, bit(i));
    // This module is dark for every mask and is not one of the format bits.
    this.set(size - 8, 8, true);
  }

  private drawVersion(): void {
    if (this.version < 7) return;
    let rem = this.version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(b, a, dark);
      this.set(a, b, dark);
    }
  }

  /** The codewords in the two-column zigzag from the bottom right, skipping the function patterns. */
  drawCodewords(codewords: Uint8Array): void {
    const { size } = this;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line. Stepping over it keeps the remaining pairs at 5-4,
      // 3-2 and 1-0.
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let vert = 0; vert < size; vert++) {
        const row = upward ? size - 1 - vert : vert;
        for (let j = 0; j < 2; j++) {
          const index = row * size + right - j;
          // Modules left after the last bit stay 0 but are still masked later. Version 2 has 359
          // modules for 352 bits, leaving 7.
          if (this.reserved[index] || i >= codewords.length * 8) continue;
          this.modules[index] = (codewords[i >>> 3]! >>> (7 - (i & 7))) & 1;
          i++;
        }
      }
    }
  }

  /** XORs the mask into every module outside the function patterns (applied twice, it undoes itself). */
  applyMask(mask: number): void {
    const { size, modules, reserved } = this;
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        const index = row * size + column;
        if (!reserved[index] && maskBit(mask, row, column)) modules[index]! ^= 1;
      }
    }
  }

  bestMask(): number {
    let best = 0;
    let lowest = Infinity;
    for (let mask = 0; mask < 8; mask++) {
      // The format bits count towards the penalty, so each candidate is scored with its own.
      this.drawFormatBits(mask);
      this.applyMask(mask);
      const score = penalty(this.modules, this.size);
      this.applyMask(mask);
      // The strict comparison keeps the lower mask number on a tie.
      if (score < lowest) {
        lowest = score;
        best = mask;
      }
    }
    return best;
  }
}

function alignmentPositions(version: number, size: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  // The step is rounded up to an even number, and version 32 is an exception because the formula
  // would give 28. Version 7 gets step 16 and positions 6, 22 and 38; inserting after the 6 keeps
  // them ascending.
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  for (let position = size - 7; positions.length < count; position -= step) positions.splice(1, 0, position);
  return positions;
}

function maskBit(mask: number, row: number, column: number): boolean {
  switch (mask) {
    case 0:
      return (row + column) % 2 === 0;
    case 1:
      return row % 2 === 0;
    case 2:
      return column % 3 === 0;
    case 3:
      return (row + column) % 3 === 0;
    case 4:
      return (Math.floor(row / 2) + Math.floor(column / 3)) % 2 === 0;
    case 5:
      return ((row * column) % 2) + ((row * column) % 3) === 0;
    case 6:
      return (((row * column) % 2) + ((row * column) % 3)) % 2 === 0;
    default:
      return (((row * column) % 3) + ((row + column) % 2)) % 2 === 0;
  }
}

/** The four penalty rules: runs of one colour, 2×2 blocks, finder-like sequences, dark balance. */
function penalty(modules: Uint8Array, size: number): number {
  let points = 0;
  // `a` is a row for one set of counters and a column for the other, so one pass scores both
  // directions.
  for (let a = 0; a < size; a++) {
    let runRow = 0;
    let runColumn = 0;
    let lastRow = -1;
    let lastColumn = -1;
    let bitsRow = 0;
    let bitsColumn = 0;
    for (let b = 0; b < size; b++) {
      const inRow = modules[a * size + b]!;
      const inColumn = modules[b * size + a]!;
      if (inRow === lastRow) runRow++;
      else {
        // A run of 5 costs 3 points and each further module one more.
        if (runRow >= 5) points += runRow - 2;
        lastRow = inRow;
        runRow = 1;
      }
      if (inColumn === lastColumn) runColumn++;
      else {
        if (runColumn >= 5) points += runColumn - 2;
        lastColumn = inColumn;
        runColumn = 1;
      }
      bitsRow = ((bitsRow << 1) & 0x7ff) | inRow;
      bitsColumn = ((bitsColumn << 1) & 0x7ff) | inColumn;
      // Before 11 modules are in, the window's leading zeros would pass for light modules.
      if (b >= 10) {
        if (bitsRow === 0x5d0 || bitsRow === 0x05d) points += 40;
        if (bitsColumn === 0x5d0 || bitsColumn === 0x05d) points += 40;
      }
    }
    // A run that reaches the edge meets no colour change, so it is scored here.
    if (runRow >= 5) points += runRow - 2;
    if (runColumn >= 5) points += runColumn - 2;
  }
  let dark = 0;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const i = row * size + column;
      dark += modules[i]!;
      if (row < size - 1 && column < size - 1) {
        const block = modules[i]! + modules[i + 1]! + modules[i + size]! + modules[i + size + 1]!;
        if (block === 0 || block === 4) points += 3;
      }
    }
  }
  // 47 % dark rounds up to 10 steps of 5 % and costs nothing; 53 % rounds up to 11 and costs 10.
  return points + Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10) * 10;
}
