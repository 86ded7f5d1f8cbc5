/*
 * Feeds attemptOutcome short histories of state documents and checks what the phone would show.
 * Each table row lists what arrived after a marker document, and the expected outcome includes the
 * exact text. The last test varies the marker itself and slips in a document that cannot be
 * parsed.
 */
import { expect, test } from 'vitest';
import { attemptOutcome, type StateDoc } from './phoneAttempt';

/**
 * Shared by all documents, so each has its own time. The marker is found by comparing time and
 * text, and two documents of the same phase must not be confused.
 */
let t = 0;
const doc = (phase: string, detail?: string): StateDoc => ({
  json: JSON.stringify({ phase, ts: ++t, ...(detail ? { detail } : {}) }),
  at: `2027-01-04T10:00:${String(t).padStart(2, '0')}.000Z`,
});

const before = doc('authenticated');

test.each([
  ['nothing yet', [], { kind: 'none' }],
  ['a join under way', [doc('connecting')], { kind: 'pending', text: 'Joining the network…' }],
  [
    'a wrong password stays after the tablet is authenticated again',
    [doc('connecting'), doc('auth_failed'), doc('authenticated')],
    { kind: 'failed', code: 'auth_failed', text: "That password didn't work. Try a different one." },
  ],
  [
    'no address',
    [doc('connecting'), doc('dhcp_failed'), doc('authenticated')],
    { kind: 'failed', code: 'dhcp_failed', text: "Couldn't get an address from this network. Try another." },
  ],
  [
    'a join that failed for no known reason',
    [doc('connecting'), doc('auth_failed', 'unknown_join_failure'), doc('authenticated')],
    { kind: 'failed', code: 'unknown_join_failure', text: 'The tablet could not join that network.' },
  ],
  [
    'a wrong PIN',
    [doc('awaiting_pin', 'wrong_pin_2')],
    { kind: 'failed', code: 'wrong_pin_2', text: 'Wrong PIN (2 so far). Check the PIN on the tablet.' },
  ],
  [
    'a PIN locked after too many wrong ones',
    [doc('awaiting_pin', 'wrong_pin_3'), doc('awaiting_pin', 'pin_locked_30')],
    { kind: 'failed', code: 'pin_locked_30', text: 'Too many wrong PINs: the tablet takes no PIN for 30 s.' },
  ],
  ['success', [doc('connecting'), doc('connected')], { kind: 'ok', text: 'The tablet joined the network.' }],
])('%s', (_name, after, outcome) => {
  // The marker comes first in the list, so only the row's own documents count.
  expect(attemptOutcome([before, ...after], before)).toMatchObject(outcome);
});

test('what came before the attempt does not count, and a document that is not JSON is passed over', () => {
  const failed = doc('auth_failed');
  const again = doc('authenticated');
  expect(attemptOutcome([failed, again], again)).toEqual({ kind: 'none' });
  expect(attemptOutcome([failed, again, { json: 'oops', at: 'x' }, doc('connecting')], again)).toMatchObject({
    kind: 'pending',
  });
  // Without a marker the whole history counts: the failure is found, and the later authenticated
  // does not replace it.
  expect(attemptOutcome([failed, again], null)).toMatchObject({ kind: 'failed' });
});
