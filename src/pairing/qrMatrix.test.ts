import { expect, test } from 'vitest';
import { QR_MAX_BYTES } from '../api/claim';
import { qrMatrix } from './qrMatrix';

// The claim-code reader refuses what the renderer cannot draw; both must agree on where that lies.
test('the largest code the claim reader accepts is drawable, and one byte more is not', () => {
  const fits = 'x'.repeat(QR_MAX_BYTES);
  expect(qrMatrix(fits).size).toBe(177);
  expect(qrMatrix('é'.repeat((QR_MAX_BYTES - 1) / 2) + 'A').size).toBe(177);
  expect(() => qrMatrix('x'.repeat(QR_MAX_BYTES + 1))).toThrow();
});
