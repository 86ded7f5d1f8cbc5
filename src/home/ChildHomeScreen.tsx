/*
 * Builds the home controller from the app's services and draws whatever its view value says. State
 * flows one way: the controller publishes a view, the surface turns it into one of four modes, and
 * touches, taps and holds go back as controller calls. The controller and the card handler live in
 * the outer component, so they outlast the surface, which is taken down while the tablet is
 * paused. The idle layer with the card scanner stays mounted under the other modes, which are
 * added on top of it. One flag, shared between the surface and its tap targets, keeps a parent's
 * hold from also counting as a child's tap.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { QrHandler } from '../qr/qrHandler';
import { QrScannerView } from '../qr/QrScannerView';
import { useBootScope } from './bootScope';
import { useL10n } from '../l10n/L10nProvider';
import { useController, useValue } from '../ui/controller';
import { usePainted } from '../ui/firstPaint';
import { useParentHold } from '../ui/parentHold';
import { useServices } from '../ui/services';
import { Spinner } from '../ui/widgets';
import { AllDoneScene } from './AllDoneScene';
import { ChildHomeController, type HomeView } from './childHomeController';
import { HomeIcon } from './dial/DialIcons';
import { RadialDial } from './dial/RadialDial';
import { revealedHalves } from './dial/homeRegistries';
import { homeServices } from './homeServices';
import { homeRoutes } from './homeRoutes';
import { createHomeQrHandler } from './homeCardScans';
import { CLIP_ASLEEP, CLIP_BREATHING } from './clips';
import { DogVideoMascot } from '../ui/mascot/DogVideoMascot';
import { showParentGate } from './parentGate';

export interface ChildHomeScreenProps {
  readonly deviceId: string;
  readonly onForget: () => Promise<void>;
  readonly onFactoryReset: () => Promise<void>;
}

const CREAM = '#FCF7EE';
/** The mascot clips' side (scripts/make-dog-clips.ts). */
const MASCOT_CLIP_PX = 720;
/**
 * Times the opacity change of the idle layer, the one layer that is switched between shown and
 * hidden. The others are mounted already shown and rely on the home-fade-in class.
 */
const FADE_MS = 350;

/** The screen of a paired tablet: the idle mascot, the dial it reveals and quiet hours. */
export function ChildHomeScreen({ deviceId, onForget, onFactoryReset }: ChildHomeScreenProps) {
  const services = useServices(homeServices);
  const l10n = useL10n();
  // Holds the strings of the latest render for the controller, which outlives a language change.
  // Reading through the ref spares rebuilding the controller, and losing its state, whenever l10n
  // changes.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const bootScope = useBootScope();
  // Keyed on services and deviceId alone, so an ordinary render keeps the same controller. The
  // callbacks and bootScope handed over are those of the render that built it; a new onForget on
  // its own doesn't make a new controller.
  const controller = useController(
    () =>
      new ChildHomeController({
        api: services.boot.newApiClient(),
        storage: services.boot.newDeviceStorage(),
        qrApi: services.qrApi,
        timers: services.timers,
        clock: services.clock,
        random: services.random,
        lifecycle: services.lifecycle,
        brightness: services.brightness,
        systemUi: services.systemUi,
        messenger: services.messenger,
        rootNavigator: services.rootNavigator,
        push: services.push,
        enforcer: services.usageEnforcer,
        usageEvents: services.usageEvents,
        contentPacks: services.contentPacks,
        mediaCatalog: services.mediaCatalog,
        remote: services.remote,
        players: services.players,
        pausedCover: services.pausedCover,
        share: services.share,
        audioControl: services.audioControl,
        kioskDpc: services.kioskDpc,
        foregroundService: services.foregroundService,
        permissionsPrewarm: services.permissionsPrewarm,
        openEntitlementCache: services.boot.openEntitlementCache,
        secureStore: services.secureStore,
        deviceId,
        // A function rather than a value: each call looks up the ref, so text made after a
        // language change is in the new language.
        l10n: () => l10nRef.current,
        routes: homeRoutes(services),
        showParentGate,
        bootScope,
        onForget,
        onFactoryReset,
      }),
    [services, deviceId],
  );
  // One card handler for as long as this home screen is shown; its scans belong to the controller.
  const qrHandler = useMemo(
    () => createHomeQrHandler(services, () => controller.resetPairing()),
    [services, controller],
  );
  // Read above the paused return because hooks must run in the same order on each render; a hook
  // placed below it would be skipped while paused.
  const view = useValue(controller.view);
  // The home screen is up: the boot page's background work (catalogue, usage rules) may start.
  useEffect(() => services.firstScreenShown?.(), [services]);
  // The app root covers every route with the paused page; here only the card scanner goes off.
  if (view.paused) return <div data-testid="home-paused" style={{ position: 'absolute', inset: 0 }} />;
  // Leaving this out while paused unmounts the scanner and drops the surface's local state. The
  // view comes from the controller, so the surface returns in whatever mode that view then calls
  // for.
  return <HomeSurface controller={controller} view={view} qrHandler={qrHandler} />;
}

/**
 * Lays out the modes and owns the touch handling they share. The hold for the parent gate is
 * attached to the outermost element, so it works over each mode, including the ones that have no
 * tap action.
 */
function HomeSurface({
  controller,
  view,
  qrHandler,
}: {
  controller: ChildHomeController;
  view: HomeView;
  qrHandler: QrHandler;
}) {
  const l10n = useL10n();
  // The card scanner's camera starts once the home screen is on the glass, not on its way there.
  const painted = usePainted();
  // True from the moment a hold completes until the next press. Lifting the finger after a hold
  // still makes the browser send a click, and the tap handlers check this flag to ignore it. A
  // ref, because changing it needs no new render.
  const longPressed = useRef(false);
  const { handlers: longPress, ring } = useParentHold(() => {
    longPressed.current = true;
    void controller.openParentGate();
  });
  // Styles a full-size layer that fades with its shown flag. An invisible layer still receives
  // touches in CSS, hence pointerEvents 'none': a hidden idle layer must not react to a tap.
  const layer = (shown: boolean): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    opacity: shown ? 1 : 0,
    transition: `opacity ${FADE_MS}ms ease`,
    pointerEvents: shown ? 'auto' : 'none',
  });
  // The order is the priority: quiet hours beat a used-up limit, and a limit beats the open dial.
  // With quietHours false, limit 'budget' and revealed true the mode is 'allDone', so the dial
  // goes away even though the view still calls it revealed. The scanner's switch looks at painting
  // and calls, not at this mode.
  const mode = view.quietHours ? 'quiet' : view.limit ? 'allDone' : view.revealed ? 'revealed' : 'idle';
  const { people, apps } = revealedHalves(view.rules, view.contacts, l10n);
  return (
    <div
      data-testid="ChildHomeScreen"
      data-mode={mode}
      style={{ position: 'absolute', inset: 0, background: CREAM, overflow: 'hidden', touchAction: 'none' }}
      {...longPress}
      onPointerDown={(e) => {
        // This handler comes after the spread and so replaces the hold's own onPointerDown, which
        // is why that one is called by hand below. The flag is cleared first, so a hold that ended
        // earlier can't swallow the tap now beginning.
        longPressed.current = false;
        longPress.onPointerDown(e);
        // Sent for each press on the surface whatever the mode; no check is made here.
        controller.onRevealedTouch();
      }}
    >
      <div style={layer(mode === 'idle')} aria-hidden={mode !== 'idle'}>
        <IdleView controller={controller} label={`${l10n.people} · ${l10n.apps}`} longPressed={longPressed} />
        <QrScannerView
          handler={qrHandler}
          enabled={painted && !view.callShown}
          facing="front"
          context={controller}
        />
      </div>
      {mode === 'revealed' && (
        <div style={layer(true)} data-testid="revealed-dial" className="home-fade-in">
          <RevealedView
            dial={
              <RadialDial
                people={people}
                apps={apps}
                onTap={(item) => void controller.handleDialTap(item)}
                peopleLabel={l10n.people}
                appsLabel={l10n.apps}
                centre={<DialCentre />}
              />
            }
            placingCall={view.placingCall}
            error={view.dialError}
          />
        </div>
      )}
      {mode === 'allDone' && view.limit && (
        <div style={layer(true)} className="home-fade-in">
          <AllDoneScene
            limit={view.limit}
            onTap={() => {
              // Refused, but it reads the rules: a parent lifting them takes effect on the next tap.
              if (!longPressed.current) controller.onTap();
            }}
          />
        </div>
      )}
      {mode === 'quiet' && (
        <div style={layer(true)} className="home-fade-in">
          <QuietHoursView />
        </div>
      )}
      {ring}
    </div>
  );
}

/**
 * The mascot as one large button. It subscribes to the clip and the hint itself, so a change of
 * either redraws this view without redrawing the whole surface.
 */
function IdleView({
  controller,
  label,
  longPressed,
}: {
  controller: ChildHomeController;
  label: string;
  /**
   * The surface's own ref, not a copy: it has to be read at the time of the click, after the hold
   * may have set it.
   */
  longPressed: { current: boolean };
}) {
  const clip = useValue(controller.idle.clip);
  const hint = useValue(controller.tapHint.showing);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid="home-idle"
      data-clip={clip}
      data-hint={hint ? 'bounce' : undefined}
      style={{ position: 'absolute', inset: 0, cursor: 'pointer', outline: 'none' }}
      onClick={() => {
        // The click that follows a completed hold is dropped here; otherwise opening the parent
        // gate would also count as a tap on the mascot.
        if (!longPressed.current) controller.onTap();
      }}
      onKeyDown={(e) => {
        // A div with role="button" gets no click from the keyboard, unlike a real button, so Enter
        // and Space are handled here. The hold flag is not consulted, as it belongs to pointer
        // presses.
        if (e.key === 'Enter' || e.key === ' ') controller.onTap();
      }}
    >
      {/* The clip at the size it was drawn, on the cream it was drawn on: sharp, not stretched. */}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `min(${MASCOT_CLIP_PX}px, 100%)`,
          aspectRatio: '1',
          maxHeight: '100%',
          transform: 'translate(-50%, -50%)',
        }}
      >
        <div className={hint ? 'home-tap-hint' : undefined} style={{ width: '100%', height: '100%' }}>
          <DogVideoMascot clip={clip} fit="contain" background={CREAM} />
        </div>
      </div>
    </div>
  );
}

function RevealedView({
  dial,
  placingCall,
  error,
}: {
  dial: ReactNode;
  placingCall: boolean;
  error: string | null;
}) {
  // The strip under the dial keeps its 56 px even when empty, so the dial doesn't change size when
  // the spinner or an error appears. While a call is being placed the spinner wins, and an error
  // still in the view stays hidden until placing ends.
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: CREAM }}
    >
      <div style={{ flex: 1, minHeight: 0, paddingTop: 16 }}>{dial}</div>
      <div style={{ height: 56, display: 'grid', placeItems: 'center' }}>
        {placingCall ? (
          <Spinner size={28} label="Calling" />
        ) : error ? (
          <div
            role="alert"
            data-testid="dial-error"
            style={{ fontSize: 20, fontWeight: 700, color: '#8c2f1e' }}
          >
            {error}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function DialCentre() {
  // containerType 'size' makes cqw and cqh measure this wrapper instead of the window. The circle
  // is 55% of the shorter side: in a 400 by 300 px centre it is 0.55 × 300 = 165 px wide and high.
  return (
    <div
      style={{ width: '100%', height: '100%', containerType: 'size', display: 'grid', placeItems: 'center' }}
    >
      <div
        style={{
          width: 'calc(0.55 * min(100cqw, 100cqh))',
          height: 'calc(0.55 * min(100cqw, 100cqh))',
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#000',
          boxShadow: '0 8px 24px rgba(64, 40, 23, 0.25)',
        }}
      >
        <DogVideoMascot clip={CLIP_BREATHING} fit="cover" background="#000" />
      </div>
    </div>
  );
}

function QuietHoursView() {
  // Painted in order: the clip, a 55% black veil that dims it, then the moon, which stays bright
  // because it comes after the veil. Nothing here handles a tap, but presses still bubble to the
  // surface, so a parent's hold works in quiet hours too.
  return (
    <div data-testid="quiet-hours" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <DogVideoMascot clip={CLIP_ASLEEP} fit="cover" background="#000" />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.55)' }} />
      <div style={{ position: 'absolute', top: 24, right: 28, opacity: 0.85 }}>
        <HomeIcon name="moon" size={36} color="#ffe7a8" />
      </div>
    </div>
  );
}
