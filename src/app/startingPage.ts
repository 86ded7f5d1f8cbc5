/**
 * The page a start shows while settings.json is late: the cream background and the breathing
 * mascot, with nothing a child has to read. Plain DOM, so the entry point can show it before React
 * or the theme have arrived. It goes inside the root element, whose children React replaces with
 * its first render (the app, or the settings error page at the bound).
 */
export const STARTING_PAGE_CLIP = 'assets/dog/Loop_GentlyBreathing.mp4';

export function showStartingPage(root: HTMLElement): void {
  if (root.childElementCount > 0) return;
  const page = document.createElement('div');
  page.dataset['testid'] = 'starting-page';
  page.setAttribute('role', 'progressbar');
  page.setAttribute('aria-label', 'Starting');
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    display: 'grid',
    placeItems: 'center',
    background: '#fcf7ee',
  });
  const mascot = document.createElement('video');
  Object.assign(mascot, {
    src: STARTING_PAGE_CLIP,
    muted: true,
    autoplay: true,
    loop: true,
    playsInline: true,
  });
  mascot.setAttribute('aria-hidden', 'true');
  Object.assign(mascot.style, { width: 'min(60vh, 480px)', aspectRatio: '1', objectFit: 'contain' });
  page.append(mascot);
  root.append(page);
}
