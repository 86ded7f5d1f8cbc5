import type { Messenger } from './messenger';
import { useValue } from './controller';

/**
 * `playerOpen`: a player's controls sit along the bottom edge, so a floating message goes to the
 * top, between the corner buttons, and lets every touch through.
 */
export function SnackBarHost({
  messenger,
  playerOpen = false,
  translate = (text) => text,
}: {
  messenger: Messenger;
  playerOpen?: boolean;
  /** The message in the tablet's language (messages are given in English). */
  translate?: (text: string) => string;
}) {
  const bar = useValue(messenger.current);
  if (!bar) return null;
  const className = bar.floating
    ? `snackbar snackbar-floating${playerOpen ? ' snackbar-floating-top' : ''}`
    : 'snackbar';
  return (
    <div className={className} role="status" key={bar.id}>
      {translate(bar.text)}
    </div>
  );
}
