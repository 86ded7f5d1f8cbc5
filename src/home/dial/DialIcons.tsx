/*
 * Draws the filled icons of the home screen as inline SVG, looking up the shape by name in one
 * table of path strings.
 */
import type { DialIcon } from './homeRegistries';

/**
 * The Record type makes the compiler demand a path for each DialIcon, so a new icon name does not
 * build until its shape is added here. Coordinates are on a 24 by 24 grid and must fit the viewBox
 * below.
 */
const PATHS: Record<DialIcon | 'timer' | 'moon' | 'bedtime', string> = {
  cards:
    'M4 6h11a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v11h11V8H4zm15-4h-9V2h9a3 3 0 0 1 3 3v11h-2V5a1 1 0 0 0-1-1z',
  music: 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z',
  book: 'M21 5c-1.1-.35-2.3-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c1.45-1.1 3.55-1.5 5.5-1.5s4.05.4 5.5 1.5c1.45-1.1 3.55-1.5 5.5-1.5 1.17 0 2.39.15 3.5.5V5zm-10 13.5c-1.1-.5-2.6-.85-4.5-.85-1.2 0-2.4.15-3.5.45V7.5c1.1-.35 2.3-.5 3.5-.5 1.9 0 3.4.35 4.5.85v10.65zm10-.4c-1.1-.3-2.3-.45-3.5-.45-1.9 0-3.4.35-4.5.85V7.85C14.1 7.35 15.6 7 17.5 7c1.2 0 2.4.15 3.5.5v10.6z',
  film: 'M18 3v2h-2V3H8v2H6V3H4v18h2v-2h2v2h8v-2h2v2h2V3h-2zM8 17H6v-2h2v2zm0-4H6v-2h2v2zm0-4H6V7h2v2zm6 10h-4V5h4v14zm4-2h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V7h2v2z',
  face: 'M9 11.75a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37a9.97 9.97 0 0 0 10.41 3.97c.21.71.33 1.47.33 2.26 0 4.41-3.59 8-8 8z',
  timer:
    'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  moon: 'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36A5.39 5.39 0 0 1 12.36 3.1 9.3 9.3 0 0 0 12 3z',
  bedtime:
    'M12.34 2.02C6.59 1.82 2 6.42 2 12c0 5.52 4.48 10 10 10 3.71 0 6.93-2.02 8.66-5.02-7.51-.25-12.09-8.43-8.32-14.96z',
};

/** A filled icon of the dial and the home overlays, sized by `size` CSS pixels. */
export function HomeIcon({
  name,
  size,
  color = 'currentColor',
}: {
  /**
   * Taken from the table's keys, so a name without a path is a type error.
   */
  name: keyof typeof PATHS;
  /**
   * Sets both width and height; at 48 each grid unit is drawn 2 pixels wide.
   */
  size: number;
  /**
   * By default the icon takes the text colour of the element around it.
   */
  color?: string;
}) {
  // Hidden from screen readers, so the enclosing element has to supply the accessible name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
