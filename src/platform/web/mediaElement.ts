/** What the two players over one `<audio>`/`<video>` element do to it alike. */

/**
 * Sets an element up for an app's player: loaded ahead, never cast to another screen, and a video
 * inline without a picture-in-picture button, filling its box.
 */
export function prepareMediaElement(element: HTMLMediaElement): void {
  element.preload = 'auto';
  element.disableRemotePlayback = true;
  if (element instanceof HTMLVideoElement) {
    element.playsInline = true;
    element.disablePictureInPicture = true;
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%' });
  }
}

/**
 * A silent, looping video as the mascot's players keep them: muted from the start (the attribute
 * too), so the browser's autoplay rules let it play and it never competes for audio with a call.
 */
export function prepareSilentLoop(video: HTMLVideoElement): void {
  video.muted = true;
  video.defaultMuted = true;
  video.setAttribute('muted', '');
  prepareMediaElement(video);
  video.setAttribute('playsinline', '');
  video.loop = true;
}

/** Starts playback; a pause or release before it began is the caller changing its mind, not a failure. */
export async function playMediaElement(element: HTMLMediaElement): Promise<void> {
  try {
    await element.play();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

/** Drops the source, which is what frees the decoder; the element alone would keep it. */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.remove();
  element.removeAttribute('src');
  element.load();
}

/**
 * Where a video goes in its container (a player's picture, the card scanner's camera): a shadow
 * root of the container's own. A playing video fires media events (a timeupdate some four times a
 * second) that do not cross a shadow root, so nothing the page listens with on its tree is woken by
 * them. A container that cannot hold one takes the video itself.
 */
export function mediaShadowOf(container: HTMLElement): ParentNode & Node {
  if (container.shadowRoot) return container.shadowRoot;
  try {
    return container.attachShadow({ mode: 'open' });
  } catch {
    return container;
  }
}
