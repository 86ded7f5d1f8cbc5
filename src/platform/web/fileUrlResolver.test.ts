/*
 * Checks the reference counting behind shared object URLs. The fakes log each read, each created
 * blob and each revoked URL, so a test can tell a shared result from a second read and see when a
 * URL is let go.
 */
import { expect, test } from 'vitest';
import { OpfsFileUrlResolver } from './fileUrlResolver';

function setup() {
  const reads: string[] = [];
  const created: Blob[] = [];
  const revoked: string[] = [];
  const resolver = new OpfsFileUrlResolver(
    {
      file: async (path) => {
        reads.push(path);
        if (path.endsWith('missing.png')) throw new DOMException('gone', 'NotFoundError');
        return new Blob(['bytes']);
      },
    },
    {
      // The number is the array's length after the push, so the URLs run blob:test/1, blob:test/2
      // and so on.
      createObjectURL: (blob: Blob) => (created.push(blob), `blob:test/${created.length}`),
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  );
  return { resolver, reads, created, revoked };
}

test('one object URL per path, typed by extension, revoked after the last release', async () => {
  const { resolver, reads, created, revoked } = setup();
  // The first call stores its entry before the read finishes, so the second joins it and the count
  // becomes 2.
  const [a, b] = await Promise.all([
    resolver.resolve('file:///documents/m/clip.mp4'),
    resolver.resolve('file:///documents/m/clip.mp4'),
  ]);
  expect(a).toBe('blob:test/1');
  expect(b).toBe(a);
  expect(reads).toEqual(['/documents/m/clip.mp4']);
  expect(created[0]!.type).toBe('video/mp4');
  resolver.release(a);
  expect(revoked).toEqual([]);
  resolver.release(b);
  expect(revoked).toEqual(['blob:test/1']);
  // One release too many: the URL is already forgotten, so nothing is revoked twice.
  resolver.release(b);
  expect(revoked).toEqual(['blob:test/1']);
  expect(await resolver.resolve('file:///documents/m/clip.mp4')).toBe('blob:test/2');
});

test('other URLs pass through, and a missing file fails without being remembered', async () => {
  const { resolver, reads, revoked } = setup();
  expect(await resolver.resolve('https://cdn.example.net/a.png')).toBe('https://cdn.example.net/a.png');
  resolver.release('https://cdn.example.net/a.png');
  await expect(resolver.resolve('file:///documents/missing.png')).rejects.toThrow('gone');
  await expect(resolver.resolve('file:///documents/missing.png')).rejects.toThrow('gone');
  // Two reads show that the failed entry was removed in between.
  expect(reads).toEqual(['/documents/missing.png', '/documents/missing.png']);
  expect(revoked).toEqual([]);
});
