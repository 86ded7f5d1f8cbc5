/*
 * Shows the messenger's current bar, or nothing without one; the key gives each new id a fresh
 * element.
 */
import type { Messenger } from './messenger';
import { useValue } from './controller';

export function SnackBarHost({ messenger }: { messenger: Messenger }) {
  const bar = useValue(messenger.current);
  if (!bar) return null;
  return (
    <div className={bar.floating ? 'snackbar snackbar-floating' : 'snackbar'} role="status" key={bar.id}>
      {bar.text}
    </div>
  );
}
