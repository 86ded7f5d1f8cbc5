// Small inline icons of the call screen (Material-style paths), coloured by currentColor.

function Icon({ d, size = 32 }: { d: string; size?: number }) {
  // The svg is hidden from assistive technology and the tab order, so a button that shows only an
  // icon needs its own accessible name. Paths are drawn on a 24 by 24 grid and scaled to size.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * Leaving out size still gives 32: the undefined passed on here triggers the default in Icon.
 */
export const CallIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
  />
);
export const CallEndIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M12 9c-1.6 0-3.15.25-4.6.72v3.1a1 1 0 0 1-.56.9 11.5 11.5 0 0 0-2.66 1.85 1 1 0 0 1-1.41-.01L.29 13.08a1 1 0 0 1 0-1.42A16.9 16.9 0 0 1 12 7c4.5 0 8.6 1.76 11.7 4.66a1 1 0 0 1 0 1.42l-2.48 2.48a1 1 0 0 1-1.41.01 11.3 11.3 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A15 15 0 0 0 12 9z"
  />
);
export const CloseIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
  />
);
export const CheckIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
);
/**
 * After the head closes, the pen is back at (12, 12), so the relative move starts the shoulders at
 * (12, 14).
 */
export const PersonIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />
);
export const VolumeOffIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.45 2.45c.03-.2.05-.4.05-.65zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.9 8.9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z"
  />
);
/**
 * The triangle runs (8, 5), (8, 19), (19, 12).
 */
export const PlayIcon = ({ size }: { size?: number }) => <Icon size={size} d="M8 5v14l11-7z" />;
/**
 * The front card is an outline because its inner rectangle is wound against the outer one, which
 * leaves a hole under the default nonzero fill rule. Reversing either would fill the card.
 */
export const CardsIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H8V4h12z"
  />
);
export const CameraOffIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.82L21 17.18zM3.27 2 2 3.27 4.73 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73z"
  />
);
