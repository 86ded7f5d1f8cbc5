/*
 * Lists the device actions and passes each tap to a controller that is given its outside effects
 * as small functions: copying, messages, dialogs, closing the sheet. The controller therefore
 * needs no knowledge of the page, and the functions tie it to the route the sheet is shown on.
 * Confirmations are pushed on that route's navigator and come back as a promise of true or false.
 * Which rows appear depends on the props and on whether the controller's state reports a device
 * owner.
 */
import { useState, type ReactNode } from 'react';
import type { KioskDpc } from '../services/kioskDpc';
import { useController, useValue } from '../ui/controller';
import { AlertDialog, closeRoute, showConfirmDialog } from '../ui/dialogs';
import { Icon, type IconName } from '../ui/icons';
import type { Navigator, Route } from '../ui/navigator';
import { servicesSlice, useServices, type UiServices } from '../ui/services';
import { theme } from '../ui/theme';
import {
  CONFIRMATIONS,
  confirmsFactoryReset,
  ParentActionsController,
  truncateId,
  type ConfirmKind,
} from './parentActions';

interface ParentActionsServices extends UiServices {
  readonly kioskDpc: KioskDpc;
}

const parentActionsServices = servicesSlice<ParentActionsServices>({ kioskDpc: 'needed' });

export interface ParentActionsSheetProps {
  readonly route: Route;
  /**
   * Null is allowed: the row stays, but without its copy button.
   */
  readonly deviceId: string | null;
  /**
   * Null removes the re-pair row with its divider; onFactoryReset does the same for the factory
   * reset row.
   */
  readonly onForgetPairing: (() => Promise<void>) | null;
  readonly onFactoryReset: (() => Promise<void>) | null;
}

/** The device settings a grown-up reaches through the parent gate. */
export function ParentActionsSheet({
  route,
  deviceId,
  onForgetPairing,
  onFactoryReset,
}: ParentActionsSheetProps) {
  const services = useServices(parentActionsServices);
  // Rebuilt only for a new route, so the device id and the two callbacks are taken from the render
  // that built it. The arrow functions look up the services and the route when called, not when
  // the controller is made.
  const controller = useController(
    () =>
      new ParentActionsController({
        kioskDpc: services.kioskDpc,
        copyText: (text) => services.systemUi.copyText(text),
        closeApp: () => services.systemUi.closeApp(),
        showMessage: (text, durationMs) => services.messenger.show(text, { durationMs }),
        // Uses the navigator that holds the sheet, so the question opens in the same stack as the
        // sheet it belongs to.
        confirm: (kind) => confirm(route.navigator, kind),
        confirmFactoryReset: () => showFactoryResetConfirmDialog(route.navigator),
        // A function, so that the answer is current: the sheet may have been closed while an
        // action was still waiting.
        isShown: () => route.isActive,
        closeSheet: () => closeRoute(route),
        openWifiSetup: () => void services.openWifiSetup(),
        deviceId,
        onForgetPairing,
        onFactoryReset,
      }),
    [route],
  );
  // The kiosk rows below compare this with true, so false or a value not yet set leaves them out,
  // and they appear once the state changes to true.
  const { isDeviceOwner } = useValue(controller.state);
  return (
    <div data-testid="parent-actions-sheet">
      <h2 style={{ margin: '0 0 8px', fontSize: 22, fontWeight: 700 }}>Device settings</h2>
      <Row
        icon="tablet"
        title="Device ID"
        subtitle={<span style={{ fontFamily: theme.mono }}>{truncateId(deviceId)}</span>}
        trailing={
          deviceId ? (
            <button
              className="icon-button"
              title="Copy"
              aria-label="Copy"
              onClick={() => void controller.copyDeviceId()}
            >
              <Icon name="copy" />
            </button>
          ) : null
        }
      />
      <hr />
      <Row
        icon="wifi"
        title="Reconfigure WiFi"
        subtitle="Open Bluetooth setup so a parent phone can give the tablet new WiFi credentials."
        onTap={() => controller.reconfigureWifi()}
      />
      {onForgetPairing && (
        <>
          <hr />
          <Row
            icon="linkOff"
            danger
            title="Re-pair device"
            subtitle="Forgets this device's link to its family. You'll need to pair again from the parent app."
            onTap={() => void controller.forgetPairing()}
          />
        </>
      )}
      <hr />
      <Row
        icon="restart"
        title="Restart app"
        subtitle="Quits and re-launches the kid app. Useful if the screen is stuck."
        onTap={() => void controller.restartApp()}
      />
      {isDeviceOwner === true && (
        <>
          <hr />
          <h3 style={{ margin: '12px 16px 4px', fontSize: 14, fontWeight: 700, color: '#6b5b4d' }}>
            Kiosk controls
          </h3>
          <Row
            icon="lockOpen"
            title="Exit kiosk mode"
            subtitle="Drop out of kid-only mode so you can open the Android menu / Settings. Won't sign out or change any pairing — re-enter below when you’re done."
            onTap={() => void controller.exitKioskMode()}
          />
          <hr />
          <Row
            icon="lock"
            title="Re-enter kiosk mode"
            subtitle="Re-pin the kid app so the child sees only this app. Run after a temporary exit."
            onTap={() => void controller.enterKioskMode()}
          />
          <hr />
          <Row
            icon="wifiOff"
            danger
            title="Forget all Wi-Fi"
            subtitle="Remove every saved Wi-Fi network from the tablet. Pairs with Factory reset below for a true out-of-box state. The tablet will need a fresh BLE setup to connect again."
            onTap={() => void controller.forgetAllWifi()}
          />
        </>
      )}
      {onFactoryReset && (
        <>
          <hr />
          <Row
            icon="delete"
            danger
            title="Factory reset"
            subtitle="Wipe pairing, downloaded packs, and the device fingerprint so this tablet acts brand-new. Use only when you want a fully fresh sign-in."
            onTap={() => void controller.factoryReset()}
          />
        </>
      )}
    </div>
  );
}

/**
 * One line of the sheet. Whether onTap is given decides its kind: with it the whole row is a
 * button, without it a plain box that may carry a control at its end.
 */
function Row(props: {
  icon: IconName;
  title: string;
  subtitle: ReactNode;
  danger?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  // Danger colours the icon and the title; the subtitle keeps its normal colour. When unset, the
  // colour is left off the icon's props altogether and the title falls back to brown.
  const color = props.danger ? theme.error : undefined;
  const body = (
    <>
      <Icon name={props.icon} {...(color ? { color } : {})} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'left' }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: color ?? theme.brown }}>{props.title}</span>
        <span style={{ fontSize: 14, color: '#5d5147' }}>{props.subtitle}</span>
      </span>
    </>
  );
  // The trailing control is rendered only in the plain row, because a button inside a button is
  // not valid HTML. A row given both onTap and trailing shows no trailing part, so the Device ID
  // row with its copy button has no onTap.
  return props.onTap ? (
    <button className="sheet-row" data-row={props.title} onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div className="sheet-row" data-row={props.title}>
      {body}
      {props.trailing}
    </div>
  );
}

function confirm(navigator: Navigator, kind: ConfirmKind): Promise<boolean> {
  // The wording and the dismiss rule come from the table entry for this kind, so a new kind needs
  // an entry there and no change here. The kind also goes into the route's name: a kind 'x' would
  // open as 'confirm-x'.
  const c = CONFIRMATIONS[kind];
  return showConfirmDialog(navigator, {
    name: `confirm-${kind}`,
    title: c.title,
    text: c.text,
    confirmLabel: c.confirmLabel,
    destructive: c.destructive,
    barrierDismissible: c.barrierDismissible,
  });
}

/**
 * Asks with its own dialog instead of the shared confirmation, because this answer has to be
 * typed. A tap outside does not dismiss it.
 */
async function showFactoryResetConfirmDialog(navigator: Navigator): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    name: 'FactoryResetConfirm',
    label: 'Factory reset?',
    barrierDismissible: false,
    // The dialog receives its own route and closes it with false or true; that value is what the
    // push resolves to.
    build: (route) => <FactoryResetConfirmDialog route={route} />,
  });
  // Only an explicit true counts as consent. A route that ends without a value yields false, so
  // the reset is not confirmed.
  return result === true;
}

/**
 * Focuses the field it is given once it is in the page. Not `autoFocus`: the renderer (Preact) sets
 * it as the HTML attribute, which a browser honours only while the page loads.
 */
const focusOnMount = (element: HTMLElement | null) => element?.focus();

/**
 * Keeps the typed text in local state, so each opening starts empty with the reset button
 * disabled. Each keystroke renders again and confirmsFactoryReset judges the whole text, so
 * deleting a letter of an accepted word can disable the button again. Cancel is available
 * throughout and answers false.
 */
function FactoryResetConfirmDialog({ route }: { route: Route }) {
  const [typed, setTyped] = useState('');
  return (
    <AlertDialog
      title="Factory reset?"
      actions={
        <>
          <button className="btn btn-text dialog-action" onClick={() => closeRoute(route, false)}>
            Cancel
          </button>
          <button
            className="btn btn-text dialog-action"
            style={{ color: theme.error }}
            disabled={!confirmsFactoryReset(typed)}
            onClick={() => closeRoute(route, true)}
          >
            Factory reset
          </button>
        </>
      }
    >
      <p style={{ margin: '0 0 12px' }}>
        This wipes the pairing, the device fingerprint, every downloaded book and flashcard, and the
        entitlement cache. The tablet will behave like it just came out of the box.
      </p>
      <p style={{ margin: '0 0 12px', color: theme.error, fontWeight: 600 }}>Type RESET below to confirm.</p>
      <input
        className="outlined-field"
        aria-label="Type RESET to confirm"
        placeholder="RESET"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        ref={focusOnMount}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
    </AlertDialog>
  );
}
