/*
 * Drives MediaPrecache with an image cache whose decodes stay open until the test finishes them,
 * so each test can act in the middle of a decode. The order of started URLs shows when the list
 * moves on, when it stops, and when a URL is skipped.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import type { ImageCache } from '../platform/imageCache';
import { deferred } from '../test/fakes';
import { MediaPrecache } from './mediaPrecache';

/** Decodes finish when the test says so; records the order they were started in. */
class GatedImages implements ImageCache {
  readonly started: string[] = [];
  /**
   * Holds the latest gate of each URL; decoding the same URL again replaces the earlier one.
   */
  private readonly gates = new Map<string, ReturnType<typeof deferred<void>>>();
  precache(url: string): Promise<void> {
    this.started.push(url);
    const gate = deferred<void>();
    this.gates.set(url, gate);
    return gate.promise;
  }
  finish(url: string, error?: Error): void {
    // The URL must have been started already, otherwise there is no gate and this throws.
    const gate = this.gates.get(url)!;
    if (error) gate.reject(error);
    else gate.resolve();
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the loop time to start its
 * next decode.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Captured at load for the first test, then renewed after each, so lines do not carry over.
 */
let logs = captureLogs();
afterEach(() => {
  logs.restore();
  logs = captureLogs();
});

describe('MediaPrecache', () => {
  test('one after the other; cancelling the tag stops after the picture being decoded', async () => {
    const images = new GatedImages();
    const precache = new MediaPrecache(images);
    const urls = ['u1', 'u2', 'u3', 'u4', 'u5'];
    // Not awaited yet: the run cannot end until the test opens its gates.
    const run = precache.precacheUrls({ mounted: true }, urls, 'kid-book-b1');
    await tick();
    expect(images.started).toEqual(['u1']);
    images.finish('u1');
    await tick();
    expect(images.started).toEqual(['u1', 'u2']);
    // u2 is already decoding and is left to finish. The loop looks at the tag again before u3, so
    // nothing further starts.
    precache.cancelTag('kid-book-b1');
    images.finish('u2');
    await run;
    expect(images.started).toEqual(['u1', 'u2']);
  });

  test('a screen that closes stops its precache; a failure is one line and the list goes on', async () => {
    const images = new GatedImages();
    const precache = new MediaPrecache(images);
    const screen = { mounted: true };
    // The empty URL is skipped without reaching the image cache, so 'bad' is the first one
    // started.
    const run = precache.precacheUrls(screen, ['', 'bad', 'ok', 'later'], 'kid-deck-x');
    await tick();
    images.finish('bad', new Error('404'));
    await tick();
    expect(images.started).toEqual(['bad', 'ok']);
    // Must be set before 'ok' finishes, because the loop reads it just before moving on to
    // 'later'.
    screen.mounted = false;
    images.finish('ok');
    await run;
    expect(images.started).toEqual(['bad', 'ok']);
    expect(logs.lines).toEqual(['[MediaPrecache] precache failed for bad: Error: 404']);
  });

  test('a URL already being decoded is skipped by a second caller without waiting', async () => {
    const images = new GatedImages();
    const precache = new MediaPrecache(images);
    const first = precache.precacheUrl({ mounted: true }, 'same', 'a');
    // This returns although the gate is still closed. The first call marked the URL as in flight
    // before its first await, so the second sees it at once.
    await precache.precacheUrl({ mounted: true }, 'same', 'b');
    expect(images.started).toEqual(['same']);
    images.finish('same');
    await first;
    await tick();
    // The mark is removed when a decode ends, so a later request does start again; it guards
    // against overlap and is no record of finished pictures.
    const again = precache.precacheUrl({ mounted: true }, 'same', 'b');
    images.finish('same');
    await again;
    expect(images.started).toEqual(['same', 'same']);
  });
});
