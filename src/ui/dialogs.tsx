import type { ReactNode } from 'react';
import type { Navigator, Route } from './navigator';
import { theme } from './theme';

export interface ConfirmOptions {
  readonly name: string;
  readonly title: string;
  readonly text: ReactNode;
  readonly confirmLabel: string;
  readonly destructive?: boolean;
  readonly barrierDismissible: boolean;
}

/** Closes `route` with `value` wherever it now stands in its navigator. */
export function closeRoute(route: Route, value?: unknown): void {
  route.navigator.remove(route, value);
}

/** An alert dialog with "Cancel" and a confirm button; true only from the confirm button. */
export async function showConfirmDialog(navigator: Navigator, options: ConfirmOptions): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    name: options.name,
    label: options.title,
    barrierDismissible: options.barrierDismissible,
    build: (route) => (
      <AlertDialog
        title={options.title}
        actions={
          <>
            <button className="btn btn-text dialog-action" onClick={() => closeRoute(route, false)}>
              Cancel
            </button>
            <button
              className="btn btn-text dialog-action"
              style={options.destructive ? { color: theme.error } : undefined}
              onClick={() => closeRoute(route, true)}
            >
              {options.confirmLabel}
            </button>
          </>
        }
      >
        {options.text}
      </AlertDialog>
    ),
  });
  return result === true;
}

/** The frame of every alert dialog: title, scrollable content, actions at the end. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-title">{title}</h2>
      <div className="alert-content">{children}</div>
      <div className="alert-actions">{actions}</div>
    </div>
  );
}
