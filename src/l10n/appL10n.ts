/**
 * The child-facing texts in English and Spanish. Every text is an abstract member of `AppL10n`,
 * so a language that lacks one does not compile. A child sees the parent gate, the paused page,
 * the budget banner and the Wi-Fi page (the tablet's only screen while it is offline) too, so they
 * live here; the grown-ups' own screens (pairing, parent actions) and debug lines are English only.
 */
export abstract class AppL10n {
  abstract readonly localeName: string;

  /** The language sent with content requests: the locale name up to its first "_". */
  get contentLanguage(): string {
    return this.localeName.split('_')[0]!;
  }

  // Sections and apps of the dial, activity picker.
  abstract readonly people: string;
  abstract readonly apps: string;
  abstract readonly flashcards: string;
  abstract readonly books: string;
  readonly audio = 'Audio';
  readonly videos = 'Videos';

  // Dial call errors.
  abstract readonly couldntStartCall: string;
  abstract cantBeReached(contactName: string): string;
  abstract readonly pairingLost: string;

  // Call screen.
  abstract readonly calling: string;
  abstract readonly incomingCall: string;
  abstract callingName(name: string): string;
  abstract isCalling(name: string): string;
  abstract readonly pickUp: string;
  abstract readonly cancel: string;
  abstract readonly answering: string;
  abstract readonly couldntConnect: string;
  abstract readonly tapToStartCall: string;
  abstract readonly start: string;
  abstract readonly grownUpWatching: string;
  /** The room is getting its connection back. */
  abstract readonly reconnecting: string;

  // Share room.
  /** A photo or video the parent sent was over the size the tablet takes. */
  abstract readonly slideTooLarge: string;
  /** What a screen reader says of a photo the parent sent. */
  abstract readonly sharedPhoto: string;

  // Join-request banner.
  abstract readonly autoAnswering: string;
  abstract readonly declineJoin: string;
  abstract readonly acceptJoin: string;
  abstract wantsToJoin(name: string): string;
  /** `names` are the people already in that call; the last two are joined by "and". */
  abstract wantsToJoinWith(name: string, names: readonly string[]): string;

  // Activity picker, frame and views.
  abstract readonly pickActivity: string;
  abstract readonly coloring: string;
  abstract readonly sample: string;
  abstract cardsCount(count: number): string;
  abstract pageOf(page: number, pages: number): string;
  abstract readonly theEnd: string;

  // Wi-Fi setup page: the grown-up reads it, but it is the child's screen while the tablet is offline.
  /** PIN writes are refused for `seconds` more after too many wrong PINs. */
  abstract pinLockedFor(seconds: number): string;
  abstract readonly wifiTitle: string;
  abstract readonly wifiAllSet: string;
  abstract readonly wifiConnecting: string;
  abstract readonly wifiTakesSeconds: string;
  abstract readonly wifiLooking: string;
  abstract readonly wifiJoining: string;
  abstract readonly wifiConnectedHome: string;
  abstract readonly wifiOpenApp: string;
  /** The page's banner when the connection was lost. */
  abstract readonly wifiLost: string;
  abstract readonly wifiAuthFailed: string;
  abstract readonly wifiDhcpFailed: string;
  abstract readonly wifiNoInternet: string;
  /** Provisioning is not built into this tablet. */
  abstract readonly wifiNotActive: string;
  abstract wifiSetupUnavailable(reason: string): string;
  /** What a screen reader says of the PIN boxes. */
  abstract pinDigits(digits: string): string;
  abstract readonly noPinYet: string;
  abstract readonly busy: string;
  abstract readonly close: string;

  // The usage limits, shown and spoken to the child.
  /** The day's time budget is used up. */
  abstract readonly allDoneToday: string;
  /** The allowed hours are over (or not begun). */
  abstract readonly allDoneForNow: string;
  /** Spoken once when the last minute begins. */
  abstract readonly oneMinuteLeft: string;
  /** The last minute's banner. */
  abstract secondsLeft(seconds: number): string;
  abstract readonly timeAlmostUp: string;

  // Counters, pickers and the paused page.
  abstract cardOf(card: number, cards: number): string;
  abstract readonly noItemsYet: string;
  abstract readonly flashcardsSoon: string;
  abstract readonly pausedTitle: string;
  abstract readonly pausedText: string;

  // Messages to the child from the card scanner, remote play and pickers (snack bars).
  abstract readonly loading: string;
  abstract readonly cardOtherFamily: string;
  abstract readonly cardUnknown: string;
  abstract readonly cardInactive: string;
  abstract readonly cardSavedForLater: string;
  abstract readonly cardNoNetwork: string;
  abstract readonly pairingForgotten: string;
  abstract readonly resetComplete: string;
  abstract readonly activitiesInCall: string;
  abstract readonly notOwned: string;
  abstract readonly cannotLoad: string;
  abstract readonly bookNoPages: string;
  abstract readonly deckNotLoaded: string;
  abstract readonly notPlayable: string;

  // The drawing pages.
  abstract readonly blankCanvas: string;
  abstract readonly doodleTogether: string;
  abstract readonly colorFlower: string;
  abstract readonly petalByPetal: string;
  abstract readonly colorFish: string;
  abstract readonly splashSplash: string;
  abstract readonly colorDinosaur: string;
  abstract readonly roarPickColors: string;
  abstract readonly undoMine: string;
  abstract readonly clearMine: string;

  // Players and the end of a call.
  abstract couldntLoad(title: string): string;
  abstract readonly pickSomethingElse: string;
  abstract readonly bookEmpty: string;
  abstract readonly loadingPage: string;
  abstract readonly back: string;
  abstract readonly credits: string;
  abstract readonly bye: string;
  abstract readonly missedCall: string;
  abstract readonly hadToGo: string;

  /**
   * This language's form of a text logic produced in English (a snack bar's message, a call's end
   * line): the member whose English text it is, else the text as given.
   */
  translated(english: string): string {
    const texts = this as unknown as Record<string, unknown>;
    const english_ = englishL10n as unknown as Record<string, unknown>;
    const key = Object.keys(english_).find((k) => english_[k] === english && typeof texts[k] === 'string');
    return key === undefined ? english : (texts[key] as string);
  }

  // The parent gate: a grown-up answers it, but the child sees it first.
  abstract readonly parentsOnly: string;
  abstract readonly solveToContinue: string;
  abstract lockedFor(seconds: number): string;
  abstract triesLeft(left: number): string;
}

/** "0:30", "10:00". */
function minutesSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "a", "a and b", "a, b and c". */
function joinNames(names: readonly string[], and: string): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;
}

export class AppL10nEn extends AppL10n {
  readonly localeName = 'en';
  readonly people = 'People';
  readonly apps = 'Apps';
  readonly flashcards = 'Flashcards';
  readonly books = 'Books';
  readonly couldntStartCall = "Couldn't start the call.";
  cantBeReached(contactName: string): string {
    return `${contactName} can't be reached right now.`;
  }
  readonly pairingLost = 'Pairing lost — restart the app.';
  readonly calling = 'Calling…';
  readonly incomingCall = 'Incoming call';
  callingName(name: string): string {
    return `Calling ${name}`;
  }
  isCalling(name: string): string {
    return `${name} is calling!`;
  }
  readonly pickUp = 'Pick up?';
  readonly cancel = 'Cancel';
  readonly answering = 'Answering…';
  readonly couldntConnect = "Couldn't connect — try again";
  readonly tapToStartCall = 'Tap to start the call';
  readonly start = 'Start';
  readonly grownUpWatching = '👀 A grown-up is watching';
  readonly reconnecting = 'Reconnecting…';
  readonly slideTooLarge = 'That one was too big to show.';
  readonly sharedPhoto = 'A photo from your family';
  readonly autoAnswering = 'Auto-answering…';
  readonly declineJoin = 'Decline join';
  readonly acceptJoin = 'Accept join';
  wantsToJoin(name: string): string {
    return `${name} wants to join your call`;
  }
  wantsToJoinWith(name: string, names: readonly string[]): string {
    return `${name} wants to join your call with ${joinNames(names, 'and')}`;
  }
  readonly pickActivity = 'Pick an activity';
  readonly coloring = 'Coloring';
  readonly sample = 'sample';
  cardsCount(count: number): string {
    return `${count} cards`;
  }
  pageOf(page: number, pages: number): string {
    return `Page ${page} of ${pages}`;
  }
  readonly theEnd = 'The end';
  pinLockedFor(seconds: number): string {
    return `Too many wrong PINs. Try again in ${minutesSeconds(seconds)}.`;
  }
  readonly wifiTitle = "Let's get me on WiFi!";
  readonly wifiAllSet = 'All set!';
  readonly wifiConnecting = 'Connecting to WiFi…';
  readonly wifiTakesSeconds = 'This usually takes a few seconds.';
  readonly wifiLooking = 'Looking around for nearby WiFi…';
  readonly wifiJoining = 'Joining your WiFi — this can take a few seconds.';
  readonly wifiConnectedHome = 'All set! Connecting to home base…';
  readonly wifiOpenApp = 'Open the FezzyPlim app on your phone to set me up.';
  readonly wifiLost = "Couldn't connect to WiFi";
  readonly wifiAuthFailed = "That password didn't work. Try a different one.";
  readonly wifiDhcpFailed = "Couldn't get an address from this network. Try another.";
  readonly wifiNoInternet =
    'This network might need a browser sign-in (e.g. hotel WiFi). Try a different network.';
  readonly wifiNotActive =
    'BLE provisioning is not active. Please pair on the parent app or use a `reset:wifi` card.';
  wifiSetupUnavailable(reason: string): string {
    return `Setup unavailable: ${reason}`;
  }
  pinDigits(digits: string): string {
    return `PIN ${digits.split('').join(' ')}`;
  }
  readonly noPinYet = 'No PIN yet';
  readonly busy = 'Busy';
  readonly close = 'Close';
  readonly allDoneToday = 'All done for today! Time to rest.';
  readonly allDoneForNow = 'Playtime is over for now. See you soon!';
  readonly oneMinuteLeft = 'Almost done! One more minute.';
  secondsLeft(seconds: number): string {
    return `Almost done! ${seconds} seconds left.`;
  }
  readonly timeAlmostUp = 'Time is almost up!';
  cardOf(card: number, cards: number): string {
    return `Card ${card} of ${cards}`;
  }
  readonly noItemsYet = 'Scan a card to add music & books here.';
  readonly flashcardsSoon = 'Flashcards coming soon!';
  readonly pausedTitle = 'This tablet is paused';
  readonly pausedText = 'Ask a grown-up to unpause from their device.';
  readonly blankCanvas = 'Blank canvas';
  readonly doodleTogether = 'Doodle together';
  readonly colorFlower = 'Color the flower';
  readonly petalByPetal = 'Petal by petal';
  readonly colorFish = 'Color the fish';
  readonly splashSplash = 'Splash splash';
  readonly colorDinosaur = 'Color the dinosaur';
  readonly roarPickColors = 'Roar! Pick your colors';
  readonly undoMine = 'Undo my last';
  readonly clearMine = 'Clear my drawing';
  readonly loading = 'Loading…';
  readonly cardOtherFamily = 'This card belongs to another family.';
  readonly cardUnknown = "We don't recognize this card.";
  readonly cardInactive = "This card isn't active anymore.";
  readonly cardSavedForLater = 'Saved for later — coming soon!';
  readonly cardNoNetwork = "Couldn't reach the network. Try again?";
  readonly pairingForgotten = 'Pairing forgotten. Setting up again…';
  readonly resetComplete = 'Reset complete.';
  readonly activitiesInCall = 'Activities run during a call. Ring me first!';
  readonly notOwned = "We don't have that yet. Ask a grown-up to scan its card.";
  readonly cannotLoad = "Couldn't load that one.";
  readonly bookNoPages = 'This book has no pages yet.';
  readonly deckNotLoaded = 'Flashcard pack not loaded yet — try again in a moment.';
  readonly notPlayable = 'Not playable yet.';
  couldntLoad(title: string): string {
    return `Couldn't load "${title}"`;
  }
  readonly pickSomethingElse = 'Ask your grown-up to pick something else.';
  readonly bookEmpty = 'This book is empty.';
  readonly loadingPage = 'Loading page…';
  readonly back = 'Back';
  readonly credits = 'Credits';
  readonly bye = 'Bye!';
  readonly missedCall = 'Missed call';
  readonly hadToGo = 'They had to go!';
  readonly parentsOnly = 'Parents only';
  readonly solveToContinue = 'Solve to continue:';
  lockedFor(seconds: number): string {
    return `Too many wrong answers — try again in ${seconds} s`;
  }
  triesLeft(left: number): string {
    return `Try again — ${left} ${left === 1 ? 'try' : 'tries'} left`;
  }
}

/** The English texts, for logic that has no screen to ask (and tests). */
export const englishL10n: AppL10n = new AppL10nEn();

export class AppL10nEs extends AppL10n {
  readonly localeName = 'es';
  readonly people = 'Personas';
  readonly apps = 'Juegos';
  readonly flashcards = 'Tarjetas';
  readonly books = 'Libros';
  readonly couldntStartCall = 'No se pudo iniciar la llamada.';
  cantBeReached(contactName: string): string {
    return `${contactName} no está disponible ahora.`;
  }
  readonly pairingLost = 'Emparejamiento perdido — reinicia la app.';
  readonly calling = 'Llamando…';
  readonly incomingCall = 'Llamada entrante';
  callingName(name: string): string {
    return `Llamando a ${name}`;
  }
  isCalling(name: string): string {
    return `¡${name} te está llamando!`;
  }
  readonly pickUp = '¿Contestas?';
  readonly cancel = 'Cancelar';
  readonly answering = 'Contestando…';
  readonly couldntConnect = 'No se pudo conectar — inténtalo de nuevo';
  readonly tapToStartCall = 'Toca para iniciar la llamada';
  readonly start = 'Iniciar';
  readonly grownUpWatching = '👀 Un adulto está mirando';
  readonly reconnecting = 'Reconectando…';
  readonly slideTooLarge = 'Esa era demasiado grande para mostrarla.';
  readonly sharedPhoto = 'Una foto de tu familia';
  readonly autoAnswering = 'Contestando automáticamente…';
  readonly declineJoin = 'Rechazar unirse';
  readonly acceptJoin = 'Aceptar unirse';
  wantsToJoin(name: string): string {
    return `${name} quiere unirse a tu llamada`;
  }
  wantsToJoinWith(name: string, names: readonly string[]): string {
    return `${name} quiere unirse a tu llamada con ${joinNames(names, 'y')}`;
  }
  readonly pickActivity = 'Elige una actividad';
  readonly coloring = 'Colorear';
  readonly sample = 'muestra';
  cardsCount(count: number): string {
    return `${count} tarjetas`;
  }
  pageOf(page: number, pages: number): string {
    return `Página ${page} de ${pages}`;
  }
  readonly theEnd = 'Fin';
  pinLockedFor(seconds: number): string {
    return `Demasiados PIN incorrectos. Vuelve a intentarlo en ${minutesSeconds(seconds)}.`;
  }
  readonly wifiTitle = '¡Vamos a conectarme al wifi!';
  readonly wifiAllSet = '¡Listo!';
  readonly wifiConnecting = 'Conectando al wifi…';
  readonly wifiTakesSeconds = 'Suele tardar unos segundos.';
  readonly wifiLooking = 'Buscando redes wifi cercanas…';
  readonly wifiJoining = 'Conectándome a tu wifi — puede tardar unos segundos.';
  readonly wifiConnectedHome = '¡Listo! Conectando con casa…';
  readonly wifiOpenApp = 'Abre la app FezzyPlim en tu teléfono para configurarme.';
  readonly wifiLost = 'No se pudo conectar al wifi';
  readonly wifiAuthFailed = 'Esa contraseña no funcionó. Prueba con otra.';
  readonly wifiDhcpFailed = 'No se pudo obtener una dirección de esta red. Prueba con otra.';
  readonly wifiNoInternet =
    'Puede que esta red pida iniciar sesión en un navegador (p. ej., el wifi de un hotel). Prueba con otra red.';
  readonly wifiNotActive =
    'La configuración por Bluetooth no está activa. Empareja desde la app de los padres o usa una tarjeta `reset:wifi`.';
  wifiSetupUnavailable(reason: string): string {
    return `Configuración no disponible: ${reason}`;
  }
  pinDigits(digits: string): string {
    return `PIN ${digits.split('').join(' ')}`;
  }
  readonly noPinYet = 'Todavía no hay PIN';
  readonly busy = 'Ocupado';
  readonly close = 'Cerrar';
  readonly allDoneToday = '¡Terminamos por hoy! A descansar.';
  readonly allDoneForNow = 'Se acabó el juego por ahora. ¡Hasta pronto!';
  readonly oneMinuteLeft = '¡Ya casi! Un minuto más.';
  secondsLeft(seconds: number): string {
    return `¡Ya casi! Quedan ${seconds} segundos.`;
  }
  readonly timeAlmostUp = '¡Se acaba el tiempo!';
  cardOf(card: number, cards: number): string {
    return `Tarjeta ${card} de ${cards}`;
  }
  readonly noItemsYet = 'Escanea una tarjeta para añadir música y libros aquí.';
  readonly flashcardsSoon = '¡Pronto habrá tarjetas!';
  readonly pausedTitle = 'Esta tableta está en pausa';
  readonly pausedText = 'Pide a un adulto que la reanude desde su dispositivo.';
  readonly blankCanvas = 'Lienzo en blanco';
  readonly doodleTogether = 'Garabateamos juntos';
  readonly colorFlower = 'Colorea la flor';
  readonly petalByPetal = 'Pétalo a pétalo';
  readonly colorFish = 'Colorea el pez';
  readonly splashSplash = 'Chap, chap';
  readonly colorDinosaur = 'Colorea el dinosaurio';
  readonly roarPickColors = '¡Grrr! Elige tus colores';
  readonly undoMine = 'Deshacer lo último';
  readonly clearMine = 'Borrar mi dibujo';
  readonly loading = 'Cargando…';
  readonly cardOtherFamily = 'Esta tarjeta es de otra familia.';
  readonly cardUnknown = 'No conocemos esta tarjeta.';
  readonly cardInactive = 'Esta tarjeta ya no está activa.';
  readonly cardSavedForLater = 'Guardada para luego — ¡muy pronto!';
  readonly cardNoNetwork = 'No se pudo conectar a la red. ¿Lo intentas otra vez?';
  readonly pairingForgotten = 'Emparejamiento olvidado. Configurando de nuevo…';
  readonly resetComplete = 'Restablecimiento completado.';
  readonly activitiesInCall = 'Las actividades son durante una llamada. ¡Llámame primero!';
  readonly notOwned = 'Todavía no lo tenemos. Pide a un adulto que escanee su tarjeta.';
  readonly cannotLoad = 'No se pudo cargar.';
  readonly bookNoPages = 'Este libro todavía no tiene páginas.';
  readonly deckNotLoaded = 'Las tarjetas aún no se han cargado — inténtalo dentro de un momento.';
  readonly notPlayable = 'Todavía no se puede reproducir.';
  couldntLoad(title: string): string {
    return `No se pudo cargar «${title}»`;
  }
  readonly pickSomethingElse = 'Pide a un adulto que elija otra cosa.';
  readonly bookEmpty = 'Este libro está vacío.';
  readonly loadingPage = 'Cargando página…';
  readonly back = 'Atrás';
  readonly credits = 'Créditos';
  readonly bye = '¡Adiós!';
  readonly missedCall = 'Llamada perdida';
  readonly hadToGo = '¡Se tuvo que ir!';
  readonly parentsOnly = 'Solo para adultos';
  readonly solveToContinue = 'Resuelve para continuar:';
  lockedFor(seconds: number): string {
    return `Demasiadas respuestas incorrectas — inténtalo en ${seconds} s`;
  }
  triesLeft(left: number): string {
    return `Inténtalo de nuevo — ${left} ${left === 1 ? 'intento' : 'intentos'}`;
  }
}

export type SupportedLanguage = 'en' | 'es';

/** In order: the first is the fallback. */
export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'es'];

const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag ("es-MX", "es_MX", "ES"), with deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0]!.toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

function asSupported(locale: string): SupportedLanguage | null {
  const code = languageCodeOf(locale);
  return (supportedLanguages as readonly string[]).includes(code) ? (code as SupportedLanguage) : null;
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppL10n has no texts for the locale "${locale}"`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** How the application root obtains its `AppL10n` for a locale. */
export const appL10nDelegate = {
  isSupported(locale: string): boolean {
    return asSupported(locale) !== null;
  },
  /** Synchronous: both languages are compiled in. */
  load(locale: string): AppL10n {
    switch (asSupported(locale)) {
      case 'en':
        return new AppL10nEn();
      case 'es':
        return new AppL10nEs();
      default:
        throw new UnsupportedLocaleError(locale);
    }
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The first preferred language we have texts for, else English. */
export function resolveLocale(preferredLanguages: readonly string[]): SupportedLanguage {
  for (const locale of preferredLanguages) {
    const supported = asSupported(locale);
    if (supported) return supported;
  }
  return supportedLanguages[0]!;
}

/**
 * The language tag content is shown in: the first preferred locale whose language has texts here
 * ("es_MX" as "es-MX"), so content follows the same language as the screens; else "en-US".
 */
export function contentLocaleTag(preferredLanguages: readonly string[]): string {
  const tag = preferredLanguages.find((locale) => asSupported(locale) !== null);
  return tag ? tag.replace(/_/g, '-') : 'en-US';
}
