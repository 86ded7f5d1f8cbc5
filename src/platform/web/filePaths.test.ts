/*
 * Pins the path rules the file store relies on: which strings split into directory names, which
 * are refused, and how temporary names are told from stored ones.
 */
import { describe, expect, test } from 'vitest';
import { isTemporaryName, joinPath, mimeTypeOf, pathSegments, temporaryName } from './filePaths';

describe('pathSegments', () => {
  // Empty segments vanish, and dots are refused only as a whole segment, so "..hidden" and "a...b"
  // stay ordinary names.
  test.each([
    ['/', []],
    ['/documents', ['documents']],
    ['/documents/qr_media/sku 1/cover.png', ['documents', 'qr_media', 'sku 1', 'cover.png']],
    ['/tmp//share/', ['tmp', 'share']],
    ['/documents/..hidden/a...b', ['documents', '..hidden', 'a...b']],
  ])('%s → %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // The file URL fails because it does not start with a slash.
  test.each([
    '',
    'documents/a',
    './a',
    '/documents/../../etc',
    '/..',
    '/a/./b',
    '/a\\..\\b',
    '/a\0b',
    'file:///documents/a',
  ])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/invalid path/);
  });
});

test('helpers: join, temporary names, types', () => {
  expect(joinPath('/', 'a')).toBe('/a');
  expect(joinPath('/documents', 'a')).toBe('/documents/a');
  const tmp = temporaryName('clip.mp4', '0123456789abcdef');
  expect(isTemporaryName(tmp)).toBe(true);
  expect(isTemporaryName('clip.mp4')).toBe(false);
  // The browser's swap file counts as temporary only when it sits beside a temporary name.
  expect(isTemporaryName(`${tmp}.crswap`)).toBe(true);
  expect(isTemporaryName('clip.mp4.crswap')).toBe(false);
  expect(mimeTypeOf('/documents/a/CLIP.MP4')).toBe('video/mp4');
  expect(mimeTypeOf('/documents/a/noext')).toBe('application/octet-stream');
});
