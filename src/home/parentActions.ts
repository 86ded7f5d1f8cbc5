/*
 * Carries out the maintenance actions a parent picks from a sheet, with the wording of their
 * confirmations and results. The controller touches no UI itself: dialogs, messages, navigation
 * and the device are functions handed in through its dependencies. An action typically asks for
 * confirmation, does its work, and then closes the sheet and reports. Because the sheet can
 * disappear during any wait, the controller asks whether it is still shown before closing it.
 */
import { debugPrint, errorText } from '../platform/log';
import type { KioskDpc } from '../services/kioskDpc';
import { ValueNotifier } from '../platform/notifier';

/**
 * Also the key type of the confirmation table, so a kind added here does not compile until it has
 * its texts. Factory reset is not a kind; it has a confirmation function of its own.
 */
export type ConfirmKind = 'forgetPairing' | 'restart' | 'exitKiosk' | 'forgetWifi';

export interface Confirmation {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
  readonly barrierDismissible: boolean;
}

/**
 * The two destructive entries, re-pairing and forgetting Wi-Fi, cannot be dismissed through the
 * barrier; the two that can be undone by relaunching can.
 */
export const CONFIRMATIONS: Record<ConfirmKind, Confirmation> = {
  forgetPairing: {
    title: 'Re-pair this device?',
    text: 'This device will return to the pairing screen and will need to be re-linked to a family before it can receive calls.',
    confirmLabel: 'Re-pair',
    destructive: true,
    barrierDismissible: false,
  },
  restart: {
    title: 'Restart the app?',
    text: 'The kid app will close and re-launch. Any in-progress call will end. This is useful if the screen is stuck.',
    confirmLabel: 'Restart',
    destructive: false,
    barrierDismissible: true,
  },
  exitKiosk: {
    title: 'Exit kiosk mode?',
    text: 'The tablet will leave kid-only mode so you can open Android Settings or the launcher. Nothing else changes — tap "Re-enter kiosk mode" or relaunch the app to return.',
    confirmLabel: 'Exit kiosk',
    destructive: false,
    barrierDismissible: true,
  },
  forgetWifi: {
    title: 'Forget all Wi-Fi?',
    text: 'Every saved network will be removed. The tablet will lose connectivity until you re-provision it through the parent app (Settings → Pair a new toy → BLE).',
    confirmLabel: 'Forget all',
    destructive: true,
    barrierDismissible: false,
  },
};

export const DEVICE_ID_COPIED = 'Device ID copied';
const RESULT_MS = 3000;
const COPIED_MS = 2000;

/** The id as the sheet shows it: whole up to 12 characters, else the first 8, "…" and the last 4. */
export function truncateId(id: string | null | undefined): string {
  // Null, undefined and the empty string end here, so the slicing below has a real id to work on.
  if (!id) return 'unknown';
  // "dev_1234567890abcdef" becomes "dev_1234…cdef".
  return id.length <= 12 ? id : `${id.slice(0, 8)}…${id.slice(-4)}`;
}

/** The typed word that enables "Factory reset". */
export function confirmsFactoryReset(typed: string): boolean {
  // "  reset  " passes, "RE SET" does not: trimming takes spaces off the ends alone.
  return typed.trim().toUpperCase() === 'RESET';
}

/**
 * Expects a negative count for a failure. Zero means that it worked with nothing to remove, and
 * reads "Forgot 0 Wi-Fi networks."
 */
export function forgotWifiMessage(count: number): string {
  if (count < 0) return "Couldn't forget Wi-Fi. This device may not be Device Owner provisioned.";
  return `Forgot ${count} Wi-Fi network${count === 1 ? '' : 's'}.`;
}

export interface ParentActionsDeps {
  readonly kioskDpc: Pick<KioskDpc, 'isDeviceOwner' | 'exitKioskMode' | 'enterKioskMode' | 'forgetAllWifi'>;
  /**
   * A rejection is caught and logged by copyDeviceId, which then shows no message.
   */
  readonly copyText: (text: string) => Promise<void>;
  readonly closeApp: () => void;
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly confirm: (kind: ConfirmKind) => Promise<boolean>;
  readonly confirmFactoryReset: () => Promise<boolean>;
  /** The sheet is still on screen. */
  readonly isShown: () => boolean;
  readonly closeSheet: () => void;
  /** Opens the Wi-Fi setup page on the app's top-level navigator (taken before the sheet closes). */
  readonly openWifiSetup: () => void;
  readonly deviceId: string | null;
  /**
   * Null means the caller does not offer the action: the method returns before asking for
   * confirmation. The same holds for onFactoryReset.
   */
  readonly onForgetPairing: (() => Promise<void>) | null;
  readonly onFactoryReset: (() => Promise<void>) | null;
}

export interface ParentActionsState {
  /** null while the host has not answered; the kiosk block shows only on true. */
  readonly isDeviceOwner: boolean | null;
}

/** The device's maintenance actions behind the parent gate. */
export class ParentActionsController {
  readonly state = new ValueNotifier<ParentActionsState>({ isDeviceOwner: null });
  /**
   * Keeps an answer that arrives after dispose from changing the state.
   */
  private disposed = false;

  constructor(private readonly deps: ParentActionsDeps) {}

  /**
   * The state stays null until the answer comes, so a reader can tell "not known yet" from "not
   * the owner".
   */
  start(): void {
    void this.deps.kioskDpc.isDeviceOwner().then((owner) => {
      if (!this.disposed) this.state.value = { isDeviceOwner: owner };
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The sheet stays open here, and the message waits for the copy to succeed. A null or empty id
   * does nothing.
   */
  async copyDeviceId(): Promise<void> {
    const id = this.deps.deviceId;
    if (!id) return;
    try {
      await this.deps.copyText(id);
    } catch (error) {
      debugPrint(`[ParentActions] copy failed: ${errorText(error)}`);
      return;
    }
    this.deps.showMessage(DEVICE_ID_COPIED, COPIED_MS);
  }

  reconfigureWifi(): void {
    if (!this.deps.isShown()) return;
    // Keep this order: the sheet is closed before the Wi-Fi page is opened, so the close cannot
    // hit the new page.
    this.deps.closeSheet();
    this.deps.openWifiSetup();
  }

  async forgetPairing(): Promise<void> {
    const forget = this.deps.onForgetPairing;
    // The order of the tests matters: no question without a handler, and the sheet is checked last
    // because it may have gone while the dialog was waiting.
    if (!forget || !(await this.deps.confirm('forgetPairing')) || !this.deps.isShown()) return;
    // The sheet closes once the pairing has been forgotten; if that rejects, the close is not
    // reached and the rejection goes to the caller.
    await forget();
    this.deps.closeSheet();
  }

  async restartApp(): Promise<void> {
    if (!(await this.deps.confirm('restart')) || !this.deps.isShown()) return;
    // The sheet is closed first because nothing after closing the app can be relied on to run.
    this.deps.closeSheet();
    this.deps.closeApp();
  }

  /**
   * After a yes the kiosk call is made whether or not the sheet is still there; finish() then
   * decides if the result is shown.
   */
  async exitKioskMode(): Promise<void> {
    if (!(await this.deps.confirm('exitKiosk'))) return;
    const ok = await this.deps.kioskDpc.exitKioskMode();
    this.finish(
      ok
        ? 'Kiosk mode off — Home button and status bar are back.'
        : "Couldn't exit kiosk mode. This device may not be Device Owner provisioned.",
    );
  }

  /**
   * Asks nothing first, unlike leaving kiosk mode.
   */
  async enterKioskMode(): Promise<void> {
    const ok = await this.deps.kioskDpc.enterKioskMode();
    this.finish(
      ok
        ? 'Kiosk mode on. The kid app is pinned again.'
        : "Couldn't re-enter kiosk mode. This device may not be Device Owner provisioned.",
    );
  }

  async forgetAllWifi(): Promise<void> {
    if (!(await this.deps.confirm('forgetWifi'))) return;
    // A negative count needs no branch here, as forgotWifiMessage turns it into the failure text.
    this.finish(forgotWifiMessage(await this.deps.kioskDpc.forgetAllWifi()));
  }

  /**
   * Follows the steps of forgetPairing, but with the dedicated confirmation.
   */
  async factoryReset(): Promise<void> {
    const reset = this.deps.onFactoryReset;
    if (!reset || !(await this.deps.confirmFactoryReset()) || !this.deps.isShown()) return;
    await reset();
    this.deps.closeSheet();
  }

  /**
   * Shared ending of the kiosk and Wi-Fi actions. When the sheet has already gone, both the close
   * and the message are dropped.
   */
  private finish(message: string): void {
    if (!this.deps.isShown()) return;
    this.deps.closeSheet();
    this.deps.showMessage(message, RESULT_MS);
  }
}
