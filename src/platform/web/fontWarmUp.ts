export interface FontSpec {
  /** A CSS font-family list. */
  readonly family: string;
  readonly sizePx: number;
}

/**
 * Lays one hidden character out in `font` and takes it away again. A system font's first use at a
 * size costs blocking look-ups in the system's fonts (on Linux, calls to the browser's font service
 * for the family, the face and its rendering at that size); made while the page still waits for
 * its code, they are no longer part of the first screen's layout. Only the first use counts, so a
 * second call costs a layout of one hidden character.
 */
export function warmUpFont(font: FontSpec, doc: Document = document): void {
  const probe = doc.createElement('span');
  probe.textContent = '0';
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${font.sizePx}px;font-family:${font.family}`;
  doc.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
}
