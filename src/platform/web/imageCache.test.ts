/*
 * Runs the cache against a logging resolver and made-up pictures, so no browser is needed. The
 * resolver records what it is told to release and the pictures record each finished decode; the
 * tests compare both logs with what the cache still reports holding.
 */
import { describe, expect, test } from 'vitest';
import type { FileUrlResolver } from '../files';
import { WebImageCache, type DecodableImage } from './imageCache';

function resolverLog() {
  const released: string[] = [];
  const resolver: FileUrlResolver = {
    resolve: async (url) => (url.startsWith('file://') ? `blob:${url.slice(7)}` : url),
    release: (resolved) => void released.push(resolved),
  };
  return { resolver, released };
}

/** A 100×100 picture unless its name says "broken". */
const images = (decoded: string[]) => () => {
  const image: DecodableImage = {
    src: '',
    naturalWidth: 100,
    naturalHeight: 100,
    decode: async () => {
      if (image.src.includes('broken')) throw new Error('EncodingError');
      decoded.push(image.src);
    },
  };
  return image;
};

describe('WebImageCache', () => {
  test('decodes once, keeps the most recently used within the bound, releases what it lets go', async () => {
    const decoded: string[] = [];
    const { resolver, released } = resolverLog();
    // Each picture counts 100 × 100 × 4 = 40,000 bytes, so the bound holds exactly two.
    const cache = new WebImageCache(resolver, 2 * 100 * 100 * 4, images(decoded));
    await cache.precache('file:///a.png');
    // The second call joins the load in flight, so b is decoded once.
    await Promise.all([
      cache.precache('https://cdn.example.net/b.png'),
      cache.precache('https://cdn.example.net/b.png'),
    ]);
    // Using a again makes b the oldest, so when c raises the total to 120,000 it is b that goes.
    await cache.precache('file:///a.png');
    await cache.precache('file:///c.png');
    expect(decoded).toEqual(['blob:/a.png', 'https://cdn.example.net/b.png', 'blob:/c.png']);
    expect(cache.has('file:///a.png')).toBe(true);
    expect(cache.has('https://cdn.example.net/b.png')).toBe(false);
    expect(released).toEqual(['https://cdn.example.net/b.png']);
    expect(cache.decodedBytes).toBe(80_000);
  });

  test('a picture that fails to decode is released and not kept', async () => {
    const { resolver, released } = resolverLog();
    const cache = new WebImageCache(resolver, 1e9, images([]));
    await expect(cache.precache('file:///broken.png')).rejects.toThrow('EncodingError');
    expect(released).toEqual(['blob:/broken.png']);
    expect(cache.has('file:///broken.png')).toBe(false);
  });
});
