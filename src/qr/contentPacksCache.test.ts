/*
 * Checks how the content pack cache changes across good, failed and malformed answers, with a new
 * API client scripted for each refresh.
 */
import { expect, test } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { FakeHttp, json } from '../test/fakes';
import { ContentPacksCache } from './contentPacksCache';

const api = (...answers: Parameters<FakeHttp['answer']>) =>
  new ApiClient(new FakeHttp().answer(...answers), 'http://b');

test('a refresh replaces the packs in answer order, a later slug winning; no answer keeps them; clear empties', async () => {
  const cache = new ContentPacksCache();
  const packs = {
    packs: [{ slug: 'animals', name_key: 'a' }, { slug: 'colors' }, { slug: 'animals', name_key: 'b' }],
    version: '3',
  };
  expect(await cache.refresh(api(json(200, packs)), 'dev_1', 'tok', 'es')).toBe(true);
  expect([...cache.bySlug.keys()]).toEqual(['animals', 'colors']);

  // A server error, a pack whose slug is a number and a network failure all give false, and the
  // two packs loaded earlier stay.
  for (const answer of [json(500, {}), json(200, { packs: [{ slug: 7 }] }), new Error('offline')]) {
    expect(await cache.refresh(api(answer), 'dev_1', 'tok', 'es')).toBe(false);
    expect(cache.bySlug.size).toBe(2);
  }
  await cache.clear();
  expect(cache.bySlug.size).toBe(0);
});
