/*
 * Lays out the dial as two columns of round buttons around a centre supplied by the caller. The
 * container's measured height and the two item counts give one button diameter, which is passed
 * down and sets icon, label and spacing sizes in proportion. A tap travels back up unchanged as
 * the item itself through onTap, and the only state held below is each button's avatar progress.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useSize } from '../../ui/gestures';
import { HomeIcon } from './DialIcons';
import { dialButtonDiameter, type DialItem } from './homeRegistries';

export interface RadialDialProps {
  readonly people: readonly DialItem[];
  readonly apps: readonly DialItem[];
  /**
   * Called with the tapped item from either column; the caller tells people from apps by the item.
   */
  readonly onTap: (item: DialItem) => void;
  readonly peopleLabel: string;
  readonly appsLabel: string;
  readonly centre: ReactNode;
}

/** People on the left, the mascot in the middle, apps on the right (2 : 3 : 2 of the width). */
export function RadialDial({ people, apps, onTap, peopleLabel, appsLabel, centre }: RadialDialProps) {
  const [ref, size] = useSize();
  // One diameter serves both columns, so people and apps match in size even when their counts
  // differ. Until the container is measured the height passed is 0.
  const d = dialButtonDiameter(size?.height ?? 0, people.length, apps.length);
  return (
    <div ref={ref} data-testid="radial-dial" style={{ display: 'flex', width: '100%', height: '100%' }}>
      <div style={{ flex: 2, minWidth: 0 }}>
        <ItemColumn items={people} diameter={d} onTap={onTap} label={peopleLabel} />
      </div>
      <div style={{ flex: 3, minWidth: 0, padding: '12px 8px', display: 'grid', placeItems: 'center' }}>
        {centre}
      </div>
      <div style={{ flex: 2, minWidth: 0 }}>
        <ItemColumn items={apps} diameter={d} onTap={onTap} label={appsLabel} />
      </div>
    </div>
  );
}

function ItemColumn({
  items,
  diameter,
  onTap,
  label,
}: {
  items: readonly DialItem[];
  /**
   * In CSS pixels. The margins below are 0.45 of it on each side and do not collapse in a flex
   * column: at 100, neighbouring buttons stand 90 apart, and the lower 45 is the room a button's
   * label hangs into.
   */
  diameter: number;
  onTap: (item: DialItem) => void;
  label: string;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SectionHint label={label} />
      <div style={{ height: 6 }} />
      {items.map((item) => (
        <div key={item.id} style={{ margin: `${0.45 * diameter}px 0` }}>
          <DialButton item={item} diameter={diameter} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

/**
 * Hidden from screen readers because the group around it already carries the same label.
 */
function SectionHint({ label }: { label: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        fontSize: 14,
        lineHeight: '18px',
        height: 18,
        fontWeight: 800,
        letterSpacing: 1.5,
        color: '#6b4a22',
      }}
    >
      {label.toUpperCase()}
    </div>
  );
}

/** A round button; a contact's avatar covers its icon once loaded (the icon stays when it fails). */
function DialButton({
  item,
  diameter: d,
  onTap,
}: {
  item: DialItem;
  diameter: number;
  onTap: (item: DialItem) => void;
}) {
  // Stays at 'loading' for an item without an avatar, which keeps its icon drawn.
  const [avatar, setAvatar] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A new URL starts afresh; otherwise an earlier failure would keep the new picture from being
  // tried.
  useEffect(() => setAvatar('loading'), [item.avatarUrl]);
  // True while loading too: the image must be mounted for onLoad to fire, so it sits at opacity 0
  // over the icon until then. A failure unmounts it.
  const showAvatar = item.avatarUrl !== null && avatar !== 'failed';
  // Everything scales with the diameter: at 100 the icon is 50, and the label is 150 wide, at most
  // 45 high and set at 18 pixels. At 50 the label would come to 9, so the floor of 11 applies. The
  // label is positioned below the circle and takes no layout space, so its height limit must stay
  // within the column's margin.
  return (
    <button
      type="button"
      aria-label={item.label}
      data-dial-item={item.id}
      onClick={() => onTap(item)}
      style={{
        display: 'block',
        position: 'relative',
        width: d,
        height: d,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          background: item.background,
          display: 'grid',
          placeItems: 'center',
          boxShadow: '0 4px 10px rgba(64, 40, 23, 0.18)',
        }}
      >
        {avatar !== 'loaded' && <HomeIcon name={item.icon} size={d / 2} color={item.foreground} />}
        {showAvatar && (
          <img
            src={item.avatarUrl!}
            alt=""
            width={Math.round(2 * d)}
            height={Math.round(2 * d)}
            decoding="async"
            data-avatar={avatar}
            onLoad={() => setAvatar('loaded')}
            onError={() => setAvatar('failed')}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: avatar === 'loaded' ? 1 : 0,
            }}
          />
        )}
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: d,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 1.5 * d,
          maxHeight: 0.45 * d,
          fontSize: Math.max(11, 0.18 * d),
          lineHeight: 1.15,
          fontWeight: 700,
          color: '#402817',
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          paddingTop: 2,
        }}
      >
        {item.label}
      </span>
    </button>
  );
}
