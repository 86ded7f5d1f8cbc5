/*
 * Renders the claim-code state held by a `PairingController` and turns taps and a long hold into
 * calls on it. The screen subscribes to a reduced view of that state and hands it to `Body`, which
 * chooses between waiting, failure and the code with its QR card. The seconds left and the
 * mascot's clip bypass that view: `Countdown` and `PairingMascot` read the controller's notifier
 * themselves. The controller is keyed on `api` and `storage`, while the parent's callbacks are
 * reached through a ref refreshed on every render.
 */
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { DogVideoMascot } from '../ui/mascot/DogVideoMascot';
import { LiveText, shallowEqual, useController, useSelected } from '../ui/controller';
import { useSize, viewportSize } from '../ui/gestures';
import { useParentHold } from '../ui/parentHold';
import { useServices } from '../ui/services';
import { theme } from '../ui/theme';
import { CreamPage, Spinner } from '../ui/widgets';
import { Icon } from './PairingIcons';
import {
  formatRemaining,
  MASCOT_CLIPS,
  PairingController,
  type PairingApi,
  type PairingState,
  type PairingStorage,
} from './pairingController';
import { PAIRING_CODE_FONT } from './codeFont';
import { qrMatrix, qrPath } from './qrMatrix';

export type DeviceStorageLike = PairingStorage;

export interface PairingScreenProps {
  readonly api: PairingApi;
  readonly storage: DeviceStorageLike;
  readonly onPaired: () => void;
  readonly onFactoryReset: () => Promise<void>;
}

/** Shown on an unpaired device: a claim code as QR and text until a parent claims it. */
export function PairingScreen({ api, storage, onPaired, onFactoryReset }: PairingScreenProps) {
  const services = useServices();
  // A parent may pass new function objects on each render. The ref lets the controller reach the
  // latest ones without being rebuilt for them, which would start the pairing flow afresh.
  const callbacks = useRef({ onPaired, onFactoryReset });
  callbacks.current = { onPaired, onFactoryReset };
  const controller = useController(
    () =>
      new PairingController({
        api,
        storage,
        timers: services.timers,
        clock: services.clock,
        random: services.random,
        systemUi: services.systemUi,
        showSnackBar: (text, durationMs) => services.messenger.show(text, { durationMs }),
        // Nothing is paired at this point, so the gate gets no device id and no forget-pairing
        // action; the factory reset is the one action handed over.
        showParentGate: () =>
          services.showParentGate({
            deviceId: null,
            // `callbacks.current` is read when the reset is called, so a callback replaced while
            // the gate is open is still the one that runs.
            onFactoryReset: () => callbacks.current.onFactoryReset(),
            onForgetPairing: null,
          }),
        onPaired: () => callbacks.current.onPaired(),
      }),
    [api, storage],
  );
  // `screenView` returns a fresh object for each state, so comparing by identity would re-render
  // on every tick. Compared field by field, a step from 245000 to 244000 ms changes nothing here.
  // This relies on `claimCode` staying the same object between ticks.
  const state = useSelected(controller.state, screenView, shallowEqual);
  // The first answer is on screen (a code, or why there is none): the boot page's background work may start.
  const answered = !state.loading || state.claimCode !== null;
  // If a retry puts the state back to loading with no code, `answered` turns false and later true
  // again, so `firstScreenShown` can be called more than once in one mount.
  useEffect(() => {
    if (answered) services.firstScreenShown?.();
  }, [answered, services]);
  const { handlers: longPress, ring } = useParentHold(() => void controller.openParentGate());
  // The screen fills the viewport, so its size is known before the first render.
  const [root, size] = useSize(viewportSize);
  // Both conditions must hold: 1024 by 768 gets two columns, while 800 by 1280 and a sideways
  // phone of 640 by 360 get the single scrolling column.
  const landscape = size !== null && size.width >= 720 && size.width > size.height;
  // Both layouts place this element first under the same depth of `div`s, so React keeps the
  // mounted mascot when a rotation switches layouts. An extra wrapper in one branch alone would
  // remount it.
  const mascot = <PairingMascot controller={controller} />;

  return (
    <CreamPage testId="pairing-screen">
      {ring}
      <div
        ref={root}
        {...longPress}
        style={{ position: 'absolute', inset: 0, display: 'flex' }}
        data-layout={landscape ? 'landscape' : 'column'}
      >
        {size === null ? null : landscape ? (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: '100%',
              padding: 24,
              boxSizing: 'border-box',
              gap: 24,
            }}
          >
            <div style={{ flex: 5, display: 'flex', justifyContent: 'center' }}>
              <div
                data-testid="pairing-mascot"
                style={{ width: '100%', maxHeight: size.height - 48, aspectRatio: '1' }}
              >
                {mascot}
              </div>
            </div>
            <div style={{ flex: 6, height: '100%', overflowY: 'auto', display: 'flex' }}>
              <div style={{ maxWidth: 520, width: '100%', margin: 'auto' }}>
                <Body state={state} controller={controller} qrSize={240} />
              </div>
            </div>
          </div>
        ) : (
          <div style={{ width: '100%', height: '100%', overflowY: 'auto' }}>
            <div style={{ maxWidth: 480, margin: '0 auto', padding: 24, boxSizing: 'border-box' }}>
              <div data-testid="pairing-mascot" style={{ height: 180 }}>
                {mascot}
              </div>
              <Body state={state} controller={controller} qrSize={280} />
            </div>
          </div>
        )}
      </div>
    </CreamPage>
  );
}

/**
 * What the screen itself shows. The seconds left and the mascot's clip are left out: they change on
 * their own timers and re-render only the countdown line and the mascot.
 */
type ScreenView = Omit<PairingState, 'remainingMs' | 'mascotClipIndex'> & { readonly refreshing: boolean };

/**
 * Reduces the time left to a flag: 1000 ms gives false, 0 gives true, so the page re-renders at
 * the end of the countdown and not on the way. The test is for exactly 0, so an expired code's
 * time must be held at 0 and not go negative.
 */
function screenView(s: PairingState): ScreenView {
  return {
    loading: s.loading,
    claimCode: s.claimCode,
    errorText: s.errorText,
    refreshing: s.remainingMs === 0,
  };
}

function PairingMascot({ controller }: { controller: PairingController }) {
  const index = useSelected(controller.state, (s) => s.mascotClipIndex);
  // The `!` relies on the controller keeping the index within `MASCOT_CLIPS`; past the end, the
  // mascot would get an undefined clip.
  return <DogVideoMascot clip={MASCOT_CLIPS[index]!} fit="contain" background={theme.cream} />;
}

/**
 * Kept at module level so `LiveText` receives the same function on each render. 245000 ms becomes
 * "Code refreshes in 4:05".
 */
const countdownText = (s: PairingState) => `Code refreshes in ${formatRemaining(s.remainingMs)}`;

/** The only part of the screen that changes every second: its text is written without a render. */
function Countdown({ controller }: { controller: PairingController }) {
  return <LiveText notifier={controller.state} text={countdownText} />;
}

/**
 * Strict containment includes size, so the text no longer gives the row any height; without the
 * fixed 24 px it would collapse. Tabular figures have equal widths, which stops the centred line
 * from shifting as digits change.
 */
const countdownRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  width: '100%',
  height: 24,
  contain: 'strict',
  fontVariantNumeric: 'tabular-nums',
};

const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 16,
};

/**
 * A code on hand wins over `loading` and `errorText`, so the old code stays visible while its
 * replacement is fetched. Only without a code do those two decide what is shown.
 */
function Body({
  state,
  controller,
  qrSize,
}: {
  state: ScreenView;
  controller: PairingController;
  qrSize: number;
}) {
  const code = state.claimCode;
  if (!code && state.loading) {
    return (
      <div style={{ ...centred, padding: 24 }}>
        <Spinner />
        <div>Getting a claim code…</div>
      </div>
    );
  }
  // No code and no request running: the error line depends on `errorText`, but the button is there
  // either way, so the user can ask again.
  if (!code) {
    return (
      <div style={{ ...centred, padding: 24 }}>
        {state.errorText ? (
          <div role="alert" style={{ color: theme.error }}>
            {state.errorText}
          </div>
        ) : null}
        <button type="button" className="btn btn-filled" onClick={() => void controller.requestClaimCode()}>
          <Icon name="refresh" />
          Try again
        </button>
      </div>
    );
  }
  // At zero the code is greyed rather than removed, so the page keeps its height until the
  // replacement arrives.
  const refreshing = state.refreshing;
  return (
    <div style={centred}>
      <h1 style={{ margin: 0, fontSize: 28 }}>Show this to your parent</h1>
      <div style={{ fontSize: 16 }}>
        On the parent app, tap &quot;Scan a device QR&quot; and point the camera at the code below.
      </div>
      <QrCard text={code.code} size={qrSize} color={refreshing ? '#BDBDBD' : '#000000'} />
      {/* Changes every second: contained, so each tick lays out and repaints this line alone. */}
      <div style={countdownRow} data-testid="pairing-countdown">
        <Icon name={refreshing ? 'autorenew' : 'timer'} size={18} />
        {refreshing ? 'Refreshing code…' : <Countdown controller={controller} />}
      </div>
      <div style={{ fontSize: 14, opacity: 0.75 }}>Or read the code aloud</div>
      {/* Named for Element Timing: the moment the code is on the glass is what a start is measured to. */}
      <div
        data-testid="pairing-code"
        {...{ elementtiming: 'pairing-code' }}
        style={{
          fontFamily: PAIRING_CODE_FONT.family,
          fontSize: PAIRING_CODE_FONT.sizePx,
          letterSpacing: 4,
          userSelect: 'text',
        }}
      >
        {code.code}
      </div>
      <button
        type="button"
        className="btn btn-text"
        disabled={state.loading}
        onClick={() => void controller.copyCode()}
      >
        <Icon name="copy" />
        Copy code
      </button>
    </div>
  );
}

/** Square modules and square eyes on a white card; `size` is the side of the code itself. */
function QrCard({ text, size, color }: { text: string; size: number; color: string }) {
  // The two memos form a chain: new text gives a new matrix, and that a new path. Greying the code
  // or changing its size reuses both.
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const path = useMemo(() => qrPath(matrix, 0), [matrix]);
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 16,
        padding: 16,
        boxShadow: '0 1px 4px rgba(64, 40, 23, 0.18)',
      }}
    >
      <svg
        data-testid="pairing-qr"
        role="img"
        aria-label={`QR code of ${text}`}
        width={size}
        height={size}
        viewBox={`0 0 ${matrix.size} ${matrix.size}`}
        shapeRendering="crispEdges"
        style={{ display: 'block' }}
      >
        <path d={path} fill={color} />
      </svg>
    </div>
  );
}
