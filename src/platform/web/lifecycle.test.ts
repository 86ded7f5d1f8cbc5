/*
 * Drives the lifecycle through a fake document whose visibility the tests set by hand, checking
 * both the state it reports and the calls its subscribers get.
 */
import { expect, test } from 'vitest';
import { WebAppLifecycle } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

test('visibility changes become paused/resumed, once per change, until unsubscribed', () => {
  const doc = new FakeDocument();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document);
  const seen: string[] = [];
  const stop = lifecycle.subscribe((state) => seen.push(state));
  expect(lifecycle.state).toBe('resumed');
  doc.set('hidden');
  // This fires the event again with the state unchanged, so subscribers must not hear a second
  // "paused".
  doc.set('hidden');
  expect(lifecycle.state).toBe('paused');
  doc.set('visible');
  stop();
  doc.set('hidden');
  expect(seen).toEqual(['paused', 'resumed']);
  lifecycle.dispose();
  // After `dispose` the event no longer arrives, so the state stays at its last value although the
  // page is visible.
  doc.set('visible');
  expect(lifecycle.state).toBe('paused');
});

test('a page that starts hidden starts paused', () => {
  const doc = new FakeDocument();
  doc.visibilityState = 'hidden';
  expect(new WebAppLifecycle(doc as unknown as Document).state).toBe('paused');
});
