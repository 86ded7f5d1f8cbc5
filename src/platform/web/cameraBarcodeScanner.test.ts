// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { WebCameraBarcodeScanner } from './cameraBarcodeScanner';

test("the camera's picture sits in a shadow root of its box, so its media events never reach the page's root", () => {
  // An empty object will do, since only `start` touches the media devices.
  const scanner = new WebCameraBarcodeScanner('front', {} as MediaDevices);
  const root = document.createElement('div');
  const box = document.createElement('div');
  root.append(box);
  document.body.append(root);
  const reached: string[] = [];
  // Media events do not bubble, so without capture the list would stay empty even with no shadow
  // root in between.
  root.addEventListener('timeupdate', (e) => reached.push(e.type), { capture: true });

  const detach = scanner.attachPreview(box);
  const video = box.shadowRoot?.querySelector('video');
  expect(video).toBeTruthy();
  video!.dispatchEvent(new Event('timeupdate'));
  expect(reached).toEqual([]);

  detach();
  // Null rather than undefined: the shadow root outlives the detach, only the video leaves.
  expect(box.shadowRoot?.querySelector('video')).toBeNull();
  root.remove();
});
