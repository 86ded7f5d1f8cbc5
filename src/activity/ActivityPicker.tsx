/*
 * Lets the user choose an activity from a draggable bottom sheet and hands the chosen id back
 * through a promise. The sheet is pushed as a navigator route, and the code here ends it through
 * closeRoute: a tile tap passes the entry's id, while releasing the grip low enough passes none.
 * The list is rebuilt from the catalogue on each render, so the sheet's own state is just its
 * height and the drag in progress. Heights are fractions of the viewport, not pixels.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { buildCoverImage } from '../ui/CoverImage';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import { useL10n } from '../l10n/L10nProvider';
import { useValue } from '../ui/controller';
import { closeRoute } from '../ui/dialogs';
import type { Navigator, Route } from '../ui/navigator';
import { argb } from '../ui/theme';
import { allEntries, buildPickerList, pickerSectionLabel, type PickerEntry } from './activityPicker';
import '../player/activity.css';

/** Share of the screen height the sheet opens at, and how far it may be dragged. */
const OPEN_AT = 0.7;
const MIN_HEIGHT = 0.3;
const MAX_HEIGHT = 0.95;
/** Dragged this far below its smallest size, the sheet is let go of. */
const DISMISS_BELOW = 0.2;

/**
 * The activity picker as a modal bottom sheet over the call; the chosen entry's id, or null when
 * the sheet is dismissed.
 */
export async function showActivityPicker(
  navigator: Navigator,
  catalog: MediaCatalog,
): Promise<string | null> {
  const id = await navigator.push<string>({
    kind: 'bottomSheet',
    name: 'ActivityPicker',
    label: 'Pick an activity',
    barrierDismissible: true,
    build: (route) => <ActivityPickerSheet route={route} catalog={catalog} />,
  });
  return id ?? null;
}

function ActivityPickerSheet({ route, catalog }: { route: Route; catalog: MediaCatalog }) {
  const l10n = useL10n();
  // The other side's items arrive a moment after the call went live; the list follows them.
  useValue(catalog.listing);
  const groups = buildPickerList(allEntries(catalog.all(), l10n));
  const [height, setHeight] = useState(OPEN_AT);
  // Holds the pointer, its position and the sheet height at the moment of the press; null means no
  // drag. It is a ref because nothing drawn depends on it.
  const drag = useRef<{ pointer: number; y: number; height: number } | null>(null);
  // The fallback also covers a height of 0, which would otherwise be a divisor in onMove.
  const viewport = () => globalThis.innerHeight || 800;
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: e.pointerId, y: e.clientY, height };
    // Capture keeps move and up events coming to the grip after the pointer has left it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Measured from the press, not from the previous move. In an 800 px viewport, pulling down 320
    // px from 0.7 gives 0.7 - 0.4 = 0.3. The lower bound is about 0.1, under the resting minimum,
    // to leave room for a dismissing drag.
    setHeight(
      Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT - DISMISS_BELOW, d.height - (e.clientY - d.y) / viewport())),
    );
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    // The cut lies at about 0.2: a release at 0.15 closes the sheet, one at 0.25 settles back to
    // 0.3. A cancelled pointer ends here too.
    if (height < MIN_HEIGHT - DISMISS_BELOW / 2) closeRoute(route);
    else setHeight(Math.max(MIN_HEIGHT, height));
  };
  return (
    <div
      className="activity-picker"
      data-testid="activity-picker"
      style={{ height: `${Math.round(height * 100)}vh` }}
    >
      <div
        className="activity-picker-grip"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <div className="activity-picker-handle" aria-hidden="true" />
        <h2 className="activity-picker-title">{l10n.pickActivity}</h2>
      </div>
      <div className="activity-picker-list">
        {groups.map((group) => (
          <section key={group.section} aria-label={pickerSectionLabel(group.section, l10n)}>
            <h3 className="activity-picker-section">
              {pickerSectionLabel(group.section, l10n).toUpperCase()}
            </h3>
            {group.entries.map((entry) => (
              <PickerTile key={entry.id} entry={entry} onTap={() => closeRoute(route, entry.id)} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

function PickerTile({ entry, onTap }: { entry: PickerEntry; onTap: () => void }) {
  // A function, because it is either called directly or handed to buildCoverImage together with
  // the artwork's URL.
  const emoji = () => <span aria-hidden="true">{entry.emoji}</span>;
  return (
    <button type="button" className="activity-picker-tile" data-id={entry.id} onClick={onTap}>
      <span
        className="activity-picker-art"
        style={{ background: entry.color !== null ? argb(entry.color) : '#fff' }}
      >
        {entry.artworkUrl ? buildCoverImage(entry.artworkUrl, emoji) : emoji()}
      </span>
      <span className="activity-picker-text">
        <span className="activity-picker-entry-title">{entry.title}</span>
        {entry.subtitle !== '' && <span className="activity-picker-subtitle">{entry.subtitle}</span>}
      </span>
    </button>
  );
}
