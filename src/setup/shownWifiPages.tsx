import { useEffect } from 'react';

/**
 * How many Wi-Fi pages are on screen, whichever navigator holds them (the offline boot page, a
 * lost connection's page, one a parent opened): a parent's request for the page while one is
 * already shown must not stack a second one over it.
 */
let shown = 0;

export function wifiPageShown(): boolean {
  return shown > 0;
}

/** Counts the calling page as shown while it is mounted. */
export function useShownWifiPage(): void {
  useEffect(() => {
    shown++;
    return () => void shown--;
  }, []);
}
