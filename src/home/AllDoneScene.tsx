/*
 * Draws the full-screen end-of-play scene and speaks its reason. The limit passed in drives it
 * all: 'budget' picks the moon and the text for today, the other value picks the clock and the
 * text for now. That one text feeds the label, the paragraph and the spoken line, so what is read
 * and what is heard stay the same. A tap goes to the spoken line first and then to the caller's
 * onTap.
 */
import { useEffect } from 'react';
import { flashcardViewServices } from '../apps/flashcards/FlashcardCardView';
import { useL10n } from '../l10n/L10nProvider';
import { useController } from '../ui/controller';
import { useServices } from '../ui/services';
import type { UsageLimit } from './childHomeController';
import { CLIP_ASLEEP } from './clips';
import { DogVideoMascot } from '../ui/mascot/DogVideoMascot';
import { spokenLineOf } from './spokenLine';

/**
 * Both the scene's background and the disc that cuts the moon into a crescent; the two must stay
 * equal or the cut shows as a coloured circle.
 */
const NIGHT = '#1F2A48';
const MOONLIGHT = '#FFE7A8';

/**
 * What a child sees when a rule ends play: the mascot asleep, the moon (the day's time is used) or
 * a clock (the allowed hours are over), and the reason, said once aloud in the tablet's language.
 * A tap says it again (at most every 10 s) and does nothing else.
 */
export function AllDoneScene({ limit, onTap }: { limit: UsageLimit; onTap: () => void }) {
  const services = useServices(flashcardViewServices);
  const l10n = useL10n();
  const line = useController(
    () => spokenLineOf(services.clock, l10n, services.newTextToSpeech()),
    [services, l10n],
  );
  const text = limit === 'budget' ? l10n.allDoneToday : l10n.allDoneForNow;
  // Runs on mount and again if the text changes while the scene stays up, as when limit moves from
  // 'budget' to the other value. The arrow returns show's result to the effect, so that result has
  // to be nothing or a cleanup function.
  useEffect(() => line.show(text), [line, text]);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={text}
      data-testid="all-done"
      data-limit={limit}
      onClick={() => {
        line.tapped();
        onTap();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: NIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 36,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 56 }}>
        <div aria-hidden="true" style={{ width: 200, height: 200 }}>
          {limit === 'budget' ? <MoonPicture /> : <ClockPicture />}
        </div>
        <div
          style={{
            width: 400,
            height: 400,
            borderRadius: '50%',
            overflow: 'hidden',
            boxShadow: `0 0 0 8px rgba(255, 231, 168, 0.35)`,
          }}
        >
          <DogVideoMascot clip={CLIP_ASLEEP} fit="cover" background="#FCF7EE" />
        </div>
      </div>
      <p style={{ margin: 0, color: MOONLIGHT, fontSize: 40, fontWeight: 800, textAlign: 'center' }}>
        {text}
      </p>
    </div>
  );
}

/** A crescent moon among stars. */
function MoonPicture() {
  // The crescent is a full disc of radius 72 with a NIGHT disc of radius 64 laid over its upper
  // right. The order matters, since SVG paints later shapes on top.
  return (
    <svg viewBox="0 0 200 200" width="200" height="200">
      <circle cx="96" cy="104" r="72" fill={MOONLIGHT} />
      <circle cx="128" cy="84" r="64" fill={NIGHT} />
      {[
        [160, 40, 7],
        [176, 130, 5],
        [132, 176, 6],
        [36, 30, 4],
      ].map(([x, y, r]) => (
        <polygon
          key={`${x}-${y}`}
          fill="#fff"
          points={[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
            .map((i) => {
              // Ten corners 36° apart make a five-pointed star; the -90° offset turns the first
              // corner straight up.
              const a = (i * Math.PI) / 5 - Math.PI / 2;
              // Even corners are tips at radius r, odd ones are notches at r / 2.4. For [160, 40,
              // 7] the first tip lands at (160, 33) and the notches lie about 2.9 from the centre.
              const d = i % 2 === 0 ? r! : r! / 2.4;
              return `${x! + d * Math.cos(a)},${y! + d * Math.sin(a)}`;
            })
            .join(' ')}
        />
      ))}
    </svg>
  );
}

/** A round clock whose hands say "later". */
function ClockPicture() {
  return (
    <svg viewBox="0 0 200 200" width="200" height="200">
      <circle cx="100" cy="100" r="88" fill={MOONLIGHT} />
      <circle cx="100" cy="100" r="74" fill="#fff" />
      {Array.from({ length: 12 }, (_, i) => {
        // Steps of 30° clockwise from the top: x takes the sine and y the negated cosine because
        // SVG's y grows downwards. So i = 0 gives (100, 38) and i = 3 gives (162, 100), and each
        // third dot is larger.
        const a = (i * Math.PI) / 6;
        return (
          <circle
            key={i}
            cx={100 + 62 * Math.sin(a)}
            cy={100 - 62 * Math.cos(a)}
            r={i % 3 === 0 ? 6 : 3.5}
            fill={NIGHT}
          />
        );
      })}
      <line x1="100" y1="100" x2="100" y2="52" stroke={NIGHT} strokeWidth="10" strokeLinecap="round" />
      <line x1="100" y1="100" x2="136" y2="116" stroke="#E76F51" strokeWidth="8" strokeLinecap="round" />
      <circle cx="100" cy="100" r="8" fill={NIGHT} />
    </svg>
  );
}
