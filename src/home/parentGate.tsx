/*
 * Puts an arithmetic question in front of the device settings sheet. The main entry point pushes
 * the dialog route, waits for its boolean result and pushes the sheet only after a solved sum with
 * the caller still shown. Inside the dialog, key presses go to a ParentGateController, whose state
 * drives what is rendered. The controller's close callback ends the route with true or false, and
 * that value is what the waiting push returns.
 */
import { useController, useValue } from '../ui/controller';
import { AlertDialog, closeRoute } from '../ui/dialogs';
import type { Navigator, Route } from '../ui/navigator';
import type { ParentGateOptions } from '../ui/parentGate';
import { useServices } from '../ui/services';
import { theme } from '../ui/theme';
import { ParentActionsSheet } from './ParentActionsSheet';
import { useL10n } from '../l10n/L10nProvider';
import { gateStatusLine, ParentGateController } from './parentGateController';

export interface ParentGateCall extends ParentGateOptions {
  /** Whether the screen that opened the gate is still shown; by default, its route is still open. */
  readonly isCallerShown?: () => boolean;
}

/**
 * The arithmetic gate; when solved while its caller is still shown, the parent actions sheet.
 * Completes when the gate is cancelled or the sheet is closed.
 */
export async function showParentGate(navigator: Navigator, options: ParentGateCall): Promise<void> {
  // Read before the gate is pushed, because from then on the top route is the gate itself.
  const caller = navigator.top;
  const solved = await showParentGateDialog(navigator);
  // Evaluated after the await, since the caller can disappear while someone is typing. A supplied
  // isCallerShown replaces the route check altogether; when no route was on top at the start, the
  // caller counts as shown.
  const callerShown = options.isCallerShown ? options.isCallerShown() : (caller?.isActive ?? true);
  if (!solved || !callerShown) return;
  await navigator.push({
    kind: 'bottomSheet',
    name: 'ParentActionsSheet',
    label: 'Device settings',
    barrierDismissible: true,
    build: (route) => (
      <ParentActionsSheet
        route={route}
        deviceId={options.deviceId}
        onForgetPairing={options.onForgetPairing}
        onFactoryReset={options.onFactoryReset}
      />
    ),
  });
}

/** The gate alone: true when solved, false when cancelled or closed without an answer. */
export async function showParentGateDialog(navigator: Navigator): Promise<boolean> {
  // The barrier does not dismiss this dialog, unlike the sheet, so a tap beside it leaves the
  // typed answer in place.
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    name: 'ParentGate',
    label: 'Parents only',
    barrierDismissible: false,
    build: (route) => <ParentGateDialog route={route} />,
  });
  // A route closed without a value does not yield true, so the strict comparison turns that case
  // into false and callers get a plain boolean.
  return result === true;
}

/**
 * The order is the layout: the grid fills three columns row by row. The two symbols are also
 * compared in Keypad and looked up in KEY_NAMES, so a changed symbol must change there too.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', '✓'] as const;

function ParentGateDialog({ route }: { route: Route }) {
  const services = useServices();
  // The close callback captures the route, which is why the route is the dependency: a controller
  // kept for another route would close the wrong one.
  const controller = useController(
    () =>
      new ParentGateController({
        random: services.random,
        timers: services.timers,
        clock: services.clock,
        haptic: (kind) => services.systemUi.haptic(kind),
        close: (solved) => closeRoute(route, solved),
      }),
    [route],
  );
  const s = useValue(controller.state);
  const l10n = useL10n();
  // Null when there is nothing to say, and then the status row is left out. One miss gives the
  // line for 3 - 1 = 2 tries left.
  const status = gateStatusLine(s, l10n);
  return (
    <AlertDialog
      title={l10n.parentsOnly}
      actions={
        <button className="btn btn-text dialog-action" onClick={() => controller.cancel()}>
          {l10n.cancel}
        </button>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12, width: 340 }}>
        <div>{l10n.solveToContinue}</div>
        <div
          data-testid="gate-problem"
          style={{ fontSize: 36, fontWeight: 700, textAlign: 'center', color: theme.brown }}
        >
          {s.a} + {s.b} = ?
        </div>
        <div
          data-testid="gate-answer"
          data-wrong={s.wrong ? 'true' : 'false'}
          aria-live="polite"
          style={{
            background: '#eeeeee',
            borderRadius: 12,
            height: 56,
            display: 'grid',
            placeItems: 'center',
            fontSize: 28,
            fontWeight: 700,
            color: theme.brown,
            border: s.wrong ? `2px solid ${theme.error}` : '2px solid transparent',
          }}
        >
          {s.answer || <span style={{ color: '#767676' }}>·</span>}
        </div>
        {status && (
          <div
            data-testid="gate-status"
            // The countdown is read at a glance: the line never breaks, between "30" and "s" least.
            style={{
              color: theme.error,
              textAlign: 'center',
              fontWeight: 600,
              fontSize: 15,
              whiteSpace: 'nowrap',
            }}
          >
            {status}
          </div>
        )}
        <Keypad
          onDigit={(d) => controller.digit(d)}
          onBackspace={() => controller.backspace()}
          onSubmit={() => controller.submit()}
        />
      </div>
    </AlertDialog>
  );
}

/** Four rows of three: the digits, then backspace, zero and submit. */
function Keypad({
  onDigit,
  onBackspace,
  onSubmit,
}: {
  /**
   * Receives the key's own character, which the controller appends to a string, so a leading zero
   * stays visible until submit parses the answer.
   */
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onSubmit: () => void;
}) {
  return (
    <div
      role="group"
      aria-label="Keypad"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}
    >
      {KEYS.map((key) => (
        <KeypadKey
          key={key}
          label={key}
          primary={key === '✓'}
          onTap={() => (key === '✓' ? onSubmit() : key === '⌫' ? onBackspace() : onDigit(key))}
        />
      ))}
    </div>
  );
}

/**
 * Digits have no entry, so their aria-label is undefined, React omits the attribute, and the
 * visible digit serves as the accessible name.
 */
const KEY_NAMES: Partial<Record<string, string>> = { '⌫': 'Delete', '✓': 'Submit' };

function KeypadKey({ label, primary, onTap }: { label: string; primary: boolean; onTap: () => void }) {
  return (
    <button
      className="gate-key"
      aria-label={KEY_NAMES[label]}
      onClick={onTap}
      style={{
        height: 48,
        background: primary ? theme.primary : '#eeeeee',
        color: primary ? theme.onPrimary : theme.brown,
      }}
    >
      {label}
    </button>
  );
}
