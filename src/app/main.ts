import { preloadBootScreen } from '../boot/bootScreenCode';
import { BootHeadStart } from '../boot/headStart';
import { PAIRING_CODE_FONT } from '../pairing/codeFont';
import { warmUpFont } from '../platform/web/fontWarmUp';
import { CLIP_BREATHING } from '../home/clips';
import { FetchHttp } from '../platform/web/http';
import { WebSecureRandom } from '../platform/web/random';
import { WebSecureStore } from '../platform/web/secureStore';
import { WebSystemUi } from '../platform/web/systemUi';
import { ClipWarmUp } from '../platform/web/videoWarmUp';
import { DeviceStorage } from '../storage/deviceStorage';
import { mascotClipUrl } from '../ui/mascot/clipUrl';
import { loadSettings } from './loadSettings';
import { showStartingPage } from './startingPage';
import themeFont from '@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2?url';

/** A kiosk has nobody to press reload: if the app's code cannot be fetched, try the page again. */
const RELOAD_AFTER_LOAD_FAILURE_MS = 5_000;
/** Settings not in by then show the starting page until the first screen (or the error page) replaces it. */
const LATE_SETTINGS_MS = 300;

// The rest of the app is asked for first: its arrival is what the first frame waits for longest.
const app = import('./start');

// The entry point stays small so it runs as soon as it arrives: it reads the settings, opens the
// device storage and probes the backend while the rest of the app (React, every screen) is still
// being fetched and compiled. Everything decided from these answers is decided later, in order.
// The theme's font is otherwise asked for only once the first text is laid out, and that text would
// show in a fallback font first; asked for now, it arrives with the app's code.
const preload = Object.assign(document.createElement('link'), {
  rel: 'preload',
  as: 'font',
  type: 'font/woff2',
  href: themeFont,
  crossOrigin: '',
});
document.head.append(preload);

// The start's first steps, the landscape lock and then immersive mode, run now rather than once the
// app's code has loaded: the start still waits for both before anything else, and here they cost
// the child nothing, since the page is only waiting for its code.
const systemUi = new WebSystemUi();
const systemUiReady = systemUi.lockLandscape().then(() => systemUi.enterImmersiveSticky());

const secureStore = new WebSecureStore();
const clipWarmUp = new ClipWarmUp();
const random = new WebSecureRandom();
const headStart = new BootHeadStart({
  newHttp: () => new FetchHttp(),
  newDeviceStorage: () => new DeviceStorage(secureStore, random),
});
headStart.beginStorage();
const settings = loadSettings();
// Settings that take longer than a glance get the starting page rather than a blank one; the
// usual start has them well before this and never builds it.
const lateSettings = setTimeout(() => showStartingPage(document.getElementById('root')!), LATE_SETTINGS_MS);
settings.then(
  (read) => {
    clearTimeout(lateSettings);
    headStart.beginProbe(read.backendBaseUrl);
  },
  () => clearTimeout(lateSettings),
);
// The screen the stored pairing calls for (an unreadable store means pairing) loads meanwhile too.
headStart
  .whenStored()
  ?.then(
    (stored) => (stored.token && stored.deviceId ? 'home' : 'pairing'),
    () => 'pairing' as const,
  )
  .then((screen) => {
    const loading = preloadBootScreen(screen);
    // The home screen's first frame waits longest for its mascot's clip: fetched, demuxed and
    // decoded now, it is ready by the time the screen renders.
    if (screen === 'home') clipWarmUp.warm(mascotClipUrl(CLIP_BREATHING));
    // The pairing code's font is a system font: its look-ups are made while the page waits for its
    // code. Not before the settings are in: the claim code asked for ahead goes out then, and first.
    if (screen === 'pairing')
      settings.then(
        () => warmUpFont(PAIRING_CODE_FONT),
        () => {},
      );
    return loading;
  })
  .catch(() => {
    // The boot page loads it itself, and shows the failure there.
  });

app.then(
  ({ start }) => start({ settings, secureStore, random, headStart, systemUi, systemUiReady, clipWarmUp }),
  (error: unknown) => {
    console.error('[main] the app could not be loaded:', error);
    setTimeout(() => location.reload(), RELOAD_AFTER_LOAD_FAILURE_MS);
  },
);
