/*
 * Checks the secure store, the file store and SQLite through a harness page in a real browser.
 * Each test gets an empty profile directory, launches Chromium on it, opens the harness and then
 * reaches the storage by method name through `call`. The tests launch their own contexts, so they
 * also close them, and the directory is deleted afterwards. What one start has written can be seen
 * by the next only if both use the same directory.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';
import { expect, test } from './fixtures';

// Storage only counts as durable if it survives what a tablet does to the app: a reload (the
// "restart" command) and the whole browser going away. A persistent profile directory is the
// browser's disk; relaunching on it is a cold start.

// The page's window.harness (e2e/harness/main.ts); that file is type-checked with the app.
type HarnessCall = (page: Page, name: string, ...args: unknown[]) => Promise<unknown>;

async function launch(userDataDir: string): Promise<BrowserContext> {
  // Chromium locks a profile while it is in use, so an earlier context on the same directory must
  // be closed before this is called again.
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
}

async function openHarness(context: BrowserContext, origin: string): Promise<Page> {
  // A persistent context normally starts with a page already open, which is used before a new one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/__harness/`);
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

/**
 * `evaluate` passes a single argument, so the name and the arguments travel together as a pair.
 * They and the result are serialized on the way, which is why file bytes are sent as arrays of
 * numbers.
 */
const call: HarnessCall = (page, name, ...args) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<unknown>> }).harness[n]!(
        ...a,
      ),
    [name, args] as const,
  );

async function expectStored(page: Page) {
  // The Ω takes more than one byte in UTF-8, so a store that mangles the encoding would fail here.
  expect(await call(page, 'secureRead', 'brimlow.device.token')).toBe('token-Ωmega-42');
  // Answers come back in the order of the keys asked for, with null for a key that was never
  // written.
  expect(await call(page, 'secureReadMany', ['never-written', 'brimlow.device.token'])).toEqual([
    null,
    'token-Ωmega-42',
  ]);
  expect(await call(page, 'fileRead', '/documents/qr_media/sku-1/page.json')).toBe('{"page":2}');
  expect(await call(page, 'sqlSelect')).toEqual([{ id: 1, text: 'first row' }]);
}

let profile: string;

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'brimlow-profile-'));
});

test.afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

test('a secure value, a file and a SQLite row survive a reload and a browser restart', async ({
  backend,
}) => {
  let context = await launch(profile);
  let page = await openHarness(context, backend.url);
  await call(page, 'secureWrite', 'brimlow.device.token', 'token-Ωmega-42');
  await call(page, 'mkdirp', '/documents/qr_media/sku-1');
  await call(page, 'fileWrite', '/documents/qr_media/sku-1/page.json', '{"page":1}');
  // The second write must replace the first; `expectStored` accepts only page 2.
  await call(page, 'fileWrite', '/documents/qr_media/sku-1/page.json', '{"page":2}');
  expect(await call(page, 'sqlInsert', 'first row')).toBe(1);
  await expectStored(page);

  await page.reload();
  // A reload discards the page's harness object, so calls have to wait until it is ready again.
  await expect(page.locator('#status')).toHaveText('ready');
  await expectStored(page);

  // Closing the context ends the browser, so what the next launch reads can only come from the
  // profile directory.
  await context.close();
  context = await launch(profile);
  page = await openHarness(context, backend.url);
  await expectStored(page);
  await context.close();
});

test('a store created by this start reads as empty at once, and from its first write on reads what was written', async ({
  backend,
}) => {
  const context = await launch(profile);
  const page = await openHarness(context, backend.url);
  expect(await call(page, 'secureReadMany', ['brimlow.device.token', 'brimlow.device.id'])).toEqual([
    null,
    null,
  ]);
  await call(page, 'secureWrite', 'brimlow.device.token', 'token-1');
  expect(await call(page, 'secureReadMany', ['brimlow.device.token', 'brimlow.device.id'])).toEqual([
    'token-1',
    null,
  ]);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await call(page, 'secureReadMany', ['brimlow.device.token'])).toEqual(['token-1']);
  await context.close();
});

test('the sealed record in IndexedDB holds no plain text', async ({ backend }) => {
  const context = await launch(profile);
  const page = await openHarness(context, backend.url);
  const secret = 'plain-secret-token-value';
  await call(page, 'secureWrite', 'brimlow.device.token', secret);
  type Raw = { iv: number[]; data: number[] };
  const first = (await call(page, 'rawSecureRecord', 'brimlow.device.token')) as Raw;
  // The same secret is stored twice so that the two records can be compared: each write must use a
  // new iv.
  await call(page, 'secureWrite', 'brimlow.device.token', secret);
  const second = (await call(page, 'rawSecureRecord', 'brimlow.device.token')) as Raw;
  expect(first.iv).toHaveLength(12);
  // Latin-1 turns each byte into one character, so the secret, which is plain ASCII, would show up
  // here if its bytes were stored as they are.
  expect(Buffer.from(first.data).toString('latin1')).not.toContain(secret);
  expect(first.iv).not.toEqual(second!.iv);
  // The key IndexedDB keeps cannot be read out by the page either.
  const exported = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('brimlow-secure-store');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('sealing-key');
          get.onsuccess = () => {
            const key = get.result as CryptoKey;
            // Success and refusal both resolve with a string, so the outcome can be compared
            // outside the page. Web Crypto refuses to export a key that is not extractable with an
            // `InvalidAccessError`, which gives "false:InvalidAccessError".
            crypto.subtle.exportKey('raw', key).then(
              () => resolve('exported'),
              (error: unknown) => resolve(`${key.extractable}:${(error as Error).name}`),
            );
          };
        };
      }),
  );
  expect(exported).toBe('false:InvalidAccessError');
  await call(page, 'secureDelete', 'brimlow.device.token');
  expect(await call(page, 'secureRead', 'brimlow.device.token')).toBeNull();
  await context.close();
});

test('file store: atomic overwrite, listing, sizes, recursive delete, object URLs and refused paths', async ({
  backend,
}) => {
  const context = await launch(profile);
  const page = await openHarness(context, backend.url);
  await call(page, 'mkdirp', '/documents/a/b');
  // The byte 255 never occurs in valid UTF-8, so content handled as text on the way would not come
  // back the same.
  await call(page, 'fileWriteBytes', '/documents/a/b/blob.bin', [0, 1, 2, 255]);
  await call(page, 'fileWrite', '/documents/a/cover.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await call(
    page,
    'fileWrite',
    '/documents/a/cover.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="1"/>',
  );
  expect(await call(page, 'fileReadBytes', '/documents/a/b/blob.bin')).toEqual([0, 1, 2, 255]);
  expect(await call(page, 'fileSize', '/documents/a/b/blob.bin')).toBe(4);
  // No temporary sibling is left behind by the overwrite.
  expect(await call(page, 'fileList', '/documents/a')).toEqual([
    { path: '/documents/a/b', kind: 'directory' },
    { path: '/documents/a/cover.svg', kind: 'file' },
  ]);
  expect(await call(page, 'fileList', '/')).toEqual([
    { path: '/documents', kind: 'directory' },
    { path: '/tmp', kind: 'directory' },
  ]);
  expect(await call(page, 'fileUrlFetch', 'file:///documents/a/cover.svg')).toMatchObject({
    type: 'image/svg+xml',
    text: '<svg xmlns="http://www.w3.org/2000/svg" width="1"/>',
    resolved: expect.stringMatching(/^blob:/),
  });

  await call(page, 'fileDelete', '/documents/a');
  // Deleting a path that does not exist is not an error.
  await call(page, 'fileDelete', '/documents/never/there');
  expect(await call(page, 'fileExists', '/documents/a/b/blob.bin')).toBe(false);
  expect(await call(page, 'fileExists', '/documents')).toBe(true);
  // Refused are a path that climbs with "..", one without a leading slash and one with a "."
  // segment.
  for (const path of ['/documents/../../x', 'documents/x', '/tmp/./x']) {
    await expect(call(page, 'fileWrite', path, 'x')).rejects.toThrow(/invalid path/);
  }
  // Writing does not create missing parent directories, which is why the tests call `mkdirp`
  // first.
  await expect(call(page, 'fileWrite', '/documents/no-such-dir/x.txt', 'x')).rejects.toThrow(
    /NotFoundError|could not be found/,
  );
  await context.close();
});

test('a failing SQLite transaction rolls back and the statement sent meanwhile runs after it', async ({
  backend,
}) => {
  const context = await launch(profile);
  const page = await openHarness(context, backend.url);
  await call(page, 'sqlInsert', 'before');
  // The statement from outside gets row id 2, directly after "before", and the table then holds
  // just these two rows, so the abandoned transaction left nothing behind.
  expect(await call(page, 'sqlRollback', 'after')).toEqual({
    transaction: 'Error: abandoned',
    outsideRowId: 2,
  });
  expect(await call(page, 'sqlSelect')).toEqual([
    { id: 1, text: 'before' },
    { id: 2, text: 'after' },
  ]);
  await context.close();
});
