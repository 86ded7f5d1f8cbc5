// What the parent's phone makes of the state documents a tablet sent after the phone's last
// attempt (a PIN or a network written). A failed join is reported for half a second and then the
// tablet is "authenticated" again, so the phone keeps the failure on screen until the next try.

export interface StateDoc {
  json: string;
  at: string;
}

export type AttemptOutcome =
  | { kind: 'none' }
  | { kind: 'pending'; text: string }
  | { kind: 'ok'; text: string }
  | { kind: 'failed'; text: string; code: string };

const JOIN_FAILURES: Record<string, string> = {
  auth_failed: "That password didn't work. Try a different one.",
  dhcp_failed: "Couldn't get an address from this network. Try another.",
  no_internet: 'This network might need a browser sign-in (e.g. hotel WiFi). Try a different network.',
};

const DETAILS: Record<string, string> = {
  malformed_creds: 'The tablet could not read the network details that were sent.',
  unknown_join_failure: 'The tablet could not join that network.',
  pin_rotated: 'Too many wrong PINs: the tablet shows a new one.',
};

function read(doc: StateDoc): { phase: string; detail: string } | null {
  try {
    const v = JSON.parse(doc.json) as Record<string, unknown>;
    return typeof v['phase'] === 'string'
      ? { phase: v['phase'], detail: typeof v['detail'] === 'string' ? v['detail'] : '' }
      : null;
  } catch {
    return null;
  }
}

/**
 * The outcome of the attempt made when `marker` was the newest document (null: before any
 * document). Only what came after the marker counts; a failure among it stays the outcome.
 */
export function attemptOutcome(states: readonly StateDoc[], marker: StateDoc | null): AttemptOutcome {
  const from = marker ? states.findLastIndex((s) => s.at === marker.at && s.json === marker.json) + 1 : 0;
  let outcome: AttemptOutcome = { kind: 'none' };
  for (const doc of states.slice(from)) {
    const state = read(doc);
    if (!state) continue;
    const { phase, detail } = state;
    const failure =
      JOIN_FAILURES[phase] !== undefined
        ? (DETAILS[detail] ?? JOIN_FAILURES[phase])
        : phase === 'awaiting_pin' && detail.startsWith('wrong_pin_')
          ? `Wrong PIN (${detail.slice('wrong_pin_'.length)} so far). Check the PIN on the tablet.`
          : phase === 'awaiting_pin' && /^pin_locked_\d+$/.test(detail)
            ? `Too many wrong PINs: the tablet takes no PIN for ${detail.slice('pin_locked_'.length)} s.`
            : phase === 'awaiting_pin' && detail !== ''
              ? (DETAILS[detail] ?? `The tablet asks for its PIN again (${detail}).`)
              : null;
    if (failure !== null) outcome = { kind: 'failed', text: failure, code: detail || phase };
    else if (outcome.kind === 'failed') continue;
    else if (phase === 'connecting') outcome = { kind: 'pending', text: 'Joining the network…' };
    else if (phase === 'connected') outcome = { kind: 'ok', text: 'The tablet joined the network.' };
    else if (phase === 'authenticated' && outcome.kind === 'none')
      outcome = { kind: 'ok', text: 'PIN accepted.' };
  }
  return outcome;
}
