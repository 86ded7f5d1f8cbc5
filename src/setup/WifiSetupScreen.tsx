/*
 * Draws the Wi-Fi setup page from the state of one WifiSetupController, which is given the
 * provisioning service, timers and clock. The phase picks the view: a success view for
 * `connected`, a progress view for `connecting`, and PinView for the other phases and for null.
 * PinView turns phase, errors and lockout into a banner, PIN boxes, a status pill and a mascot,
 * using small helpers that keep no state. Data runs one way, from controller state down through
 * props; the page reaches outward through onConnected, onClose and the parent gate.
 */
import { useRef, type ReactNode } from 'react';
import { DogVideoMascot } from '../ui/mascot/DogVideoMascot';
import { useController, useValue } from '../ui/controller';
import { Icon } from '../ui/icons';
import { servicesSlice, useServices, type UiServices } from '../ui/services';
import { theme } from '../ui/theme';
import { CreamPage, Spinner } from '../ui/widgets';
import { useLongPress } from '../ui/gestures';
import { useL10n } from '../l10n/L10nProvider';
import type { ProvisioningPhase, ProvisioningPin } from './provisioningProtocol';
import type { WifiProvisioningService } from './provisioningService';
import { bannerMessage, isBusy, statusCopy, WifiSetupController } from './wifiSetupController';
import { useShownWifiPage } from './shownWifiPages';

interface SetupServices extends UiServices {
  readonly wifiProvisioning: WifiProvisioningService;
}

/**
 * Made once outside the component, so renders pass the same slice object to useServices.
 */
const setupServices = servicesSlice<SetupServices>({ wifiProvisioning: 'needed' });

export interface WifiSetupScreenProps {
  /**
   * Goes into bannerMessage together with the phase, so it can only appear in the PIN view, not
   * while connecting or connected.
   */
  readonly errorText?: string | null;
  /**
   * Handed to the controller and also listed among its dependencies.
   */
  readonly startProvisioning: boolean;
  /** Told when a session ended with the tablet on a network (the page's host may then remove it). */
  readonly onConnected?: () => void;
  /**
   * Given only where the page may be left (a parent opened it while online): a Close button then
   * shows. An offline tablet's page has none, as it is the only way on.
   */
  readonly onClose?: () => void;
}

/** The page that asks a parent's phone for Wi-Fi over Bluetooth, showing the PIN to prove. */
export function WifiSetupScreen({
  errorText = null,
  startProvisioning,
  onConnected,
  onClose,
}: WifiSetupScreenProps) {
  const services = useServices(setupServices);
  const l10n = useL10n();
  // openWifiSetupScreen asks the same module whether a Wi-Fi page is shown before it pushes one,
  // which keeps two pages from being stacked.
  useShownWifiPage();
  // A host may pass a new onConnected function on each render, as the inline arrow in
  // wifiSetupRoute is. The ref carries the newest one to the controller, so the callback need not
  // be one of the controller's dependencies.
  const connected = useRef(onConnected);
  connected.current = onConnected;
  const controller = useController(
    () =>
      new WifiSetupController({
        service: services.wifiProvisioning,
        timers: services.timers,
        clock: services.clock,
        startProvisioning,
        // Reads the ref when the session ends, not when the controller is built, so a replaced
        // callback is not called by mistake. Without a callback this does nothing.
        onConnected: () => connected.current?.(),
        l10n,
      }),
    [services, startProvisioning, l10n],
  );
  const { pin, phase, setupError, lockoutSeconds } = useValue(controller.state);
  // The handlers are spread on the div around all the views, so the parent gate can be reached in
  // any phase. `void` drops the result, so nothing here waits for the gate.
  const longPress = useLongPress(
    () => void services.showParentGate({ deviceId: null, onFactoryReset: null, onForgetPairing: null }),
  );
  // Failure phases such as `authFailed` fall through to PinView, so the PIN area comes back with a
  // status text worked out from the phase. A null phase takes the same path and is written as
  // `none` in data-phase. The Close button stands outside the phase choice, so with onClose given
  // it stays available even while connecting.
  return (
    <CreamPage testId="WifiSetupScreen">
      <div
        {...longPress}
        data-phase={phase ?? 'none'}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {phase === 'connected' ? (
          <Centred>
            <Icon name="wifi" size={120} color={theme.primary} />
            <h1 style={{ margin: 0, fontSize: 40 }}>{l10n.wifiAllSet}</h1>
          </Centred>
        ) : phase === 'connecting' ? (
          <Centred>
            <Spinner size={96} label={l10n.wifiConnecting} />
            <h1 style={{ margin: 0, fontSize: 32 }}>{l10n.wifiConnecting}</h1>
            <p style={{ margin: 0, fontSize: 18 }}>{l10n.wifiTakesSeconds}</p>
          </Centred>
        ) : (
          <PinView
            pin={pin}
            phase={phase}
            setupError={setupError}
            screenError={errorText}
            lockoutSeconds={lockoutSeconds}
          />
        )}
        {onClose && (
          <button
            type="button"
            className="btn"
            data-testid="wifi-close"
            onClick={onClose}
            style={{
              position: 'absolute',
              top: 16,
              right: 16,
              minHeight: 48,
              minWidth: 96,
              fontSize: 18,
              background: theme.brown,
              color: '#fff',
            }}
          >
            {l10n.close}
          </button>
        )}
      </div>
    </CreamPage>
  );
}

/**
 * Takes up the height left in the page's flex column and centres its children there; `flex: 1`
 * works only because the parent is a flex container.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function PinView(props: {
  /**
   * Null shows dashes in place of digits.
   */
  pin: ProvisioningPin | null;
  phase: ProvisioningPhase | null;
  /**
   * Shown in its own box below the mascot, apart from the banner, so both can be on screen
   * together.
   */
  setupError: string | null;
  screenError: string | null;
  /**
   * Null means not locked. The checks compare with null, so a value of 0 would still hide the PIN
   * and show the countdown.
   */
  lockoutSeconds: number | null;
}) {
  const l10n = useL10n();
  // The screen's own error and the phase are merged into one message; an empty or null result
  // leaves the banner out.
  const banner = bannerMessage(props.screenError, props.phase, l10n);
  // Drives both the spinner in the pill and the mascot's clip.
  const busy = isBusy(props.phase);
  // The banner sits outside the scrolling area, so it stays in view on a short screen. Inside,
  // `margin: auto` centres the content when it fits but still lets its top be scrolled to when it
  // does not. The mascot's key changes with `busy`, which makes React mount a new player for the
  // other clip instead of changing the clip of a running one.
  return (
    <>
      {banner && <ErrorBanner message={banner} color={theme.error} />}
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <div
          style={{
            margin: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 18,
            padding: 24,
            textAlign: 'center',
          }}
        >
          <h1 style={{ margin: 0, fontSize: 34, fontWeight: 800 }}>{l10n.wifiTitle}</h1>
          {/* No PIN is taken while locked; the one shown afterwards is a new one. */}
          <PinDigits pin={props.lockoutSeconds === null ? props.pin : null} />
          {props.lockoutSeconds !== null && (
            <div
              data-testid="pin-lockout"
              role="timer"
              style={{
                background: '#ffdad6',
                color: theme.error,
                borderRadius: 12,
                padding: '12px 16px',
                fontSize: 18,
                fontWeight: 600,
              }}
            >
              {l10n.pinLockedFor(props.lockoutSeconds)}
            </div>
          )}
          <StatusPill text={statusCopy(props.phase, l10n)} busy={busy} />
          <div
            data-testid="wifi-mascot"
            style={{ width: 160, height: 160, borderRadius: '50%', overflow: 'hidden' }}
          >
            <DogVideoMascot
              key={busy ? 'busy' : 'calm'}
              clip={busy ? 'assets/dog/Video_TailWagging.mp4' : 'assets/dog/Loop_GentlyBreathing.mp4'}
              fit="cover"
              background={theme.cream}
            />
          </div>
          {props.setupError && (
            <div
              data-testid="setup-error"
              style={{
                background: '#fff3cd',
                border: '1px solid #e0a800',
                color: '#5c4400',
                borderRadius: 12,
                padding: '12px 16px',
                maxWidth: 560,
              }}
            >
              {props.setupError}
            </div>
          )}
        </div>
      </div>
    </>
  );
}

function PinDigits({ pin }: { pin: ProvisioningPin | null }) {
  const l10n = useL10n();
  // Six dashes keep the row as wide as a real PIN, so the layout does not jump when digits arrive
  // or a lockout hides them.
  const text = pin?.pin ?? '------';
  // Assistive technology gets one labelled image; the boxes are hidden from it so the characters
  // are not read a second time. "004207" gives six boxes, leading zeros included. The index can
  // serve as key because the boxes hold no state and never change order.
  return (
    <div
      data-testid="pin-digits"
      aria-label={pin ? l10n.pinDigits(text) : l10n.noPinYet}
      role="img"
      style={{ display: 'flex', gap: 12, justifyContent: 'center' }}
    >
      {[...text].map((c, i) => (
        <span
          key={i}
          aria-hidden="true"
          style={{
            width: 70,
            height: 96,
            background: '#ffffff',
            borderRadius: 14,
            boxShadow: '0 2px 8px rgba(64, 40, 23, 0.15)',
            display: 'grid',
            placeItems: 'center',
            fontSize: 64,
            fontWeight: 800,
            color: theme.brown,
          }}
        >
          {c}
        </span>
      ))}
    </div>
  );
}

/**
 * The `status` role is a polite live region: a changed text is announced without cutting off other
 * speech. The spinner comes and goes with `busy`, while the text is always there.
 */
function StatusPill({ text, busy }: { text: string; busy: boolean }) {
  const l10n = useL10n();
  return (
    <div
      data-testid="status-pill"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: '#ffffff',
        borderRadius: 999,
        padding: '10px 20px',
        fontSize: 17,
      }}
    >
      {busy && <Spinner size={18} label={l10n.busy} />}
      <span>{text}</span>
    </div>
  );
}

/**
 * The `alert` role has the message announced at once, unlike the pill's polite one. `color` tints
 * the icon and the text; the background is fixed.
 */
function ErrorBanner({ message, color }: { message: string; color: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: '#ffdad6',
        color,
        padding: '14px 24px',
        fontWeight: 600,
      }}
    >
      <Icon name="wifiOff" color={color} />
      <span>{message}</span>
    </div>
  );
}
