/*
 * Checks what requests may do to stored state: HEAD changes nothing, repeated reads leave the data
 * file alone, a claim survives a restart, and a write that fails is answered with a 500 while the
 * server stays up. The helpers take a tablet through pairing up to a chosen point, either with its
 * token still unread or with the token read and used. Tests then compare a snapshot of all rows,
 * or of all files in a temporary directory, from before and after the requests. Servers and
 * directories made through the helpers register their own cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type StandIn } from './app';
import { inject } from './inject';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs twice. Reverse order
  // closes a server before the directory it was opened on is removed, because the directory is
  // made first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(dataDir: string | null): Promise<StandIn> {
  const standIn = await buildServer({ dataDir });
  cleanups.push(() => standIn.close());
  return standIn;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-requests-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A claimed code whose answer the tablet has not read yet. */
async function claimedCode(standIn: StandIn, fingerprint: string) {
  // Two steps: the tablet's request yields a code, then the dev route claims it. The token is
  // deliberately not fetched here, as reading it is what some tests are about.
  const { code } = (
    await inject(standIn, 'POST', '/devices/claim-codes', { body: { device_fingerprint: fingerprint } })
  ).json<Record<string, string>>();
  const { device_id } = (await inject(standIn, 'POST', '/dev/claim', { body: { code } })).json<
    Record<string, string>
  >();
  return { code: code!, deviceId: device_id! };
}

/** A tablet that has read its token and used it once. */
async function pairedDevice(standIn: StandIn, fingerprint = 'fp-paired') {
  const { code, deviceId } = await claimedCode(standIn, fingerprint);
  const token = (await inject(standIn, 'GET', `/devices/claim-status?code=${code}`)).json<
    Record<string, string>
  >()['device_token']!;
  // Any write that the first use of a token causes happens here, before a test takes its snapshot.
  await inject(standIn, 'GET', '/devices/poll-call', { token });
  return { deviceId, token };
}

/**
 * Dumps the whole database as one string. Table names come from SQLite's own catalogue, so a new
 * table is covered without a change here, and the fixed order of tables and rows makes two dumps
 * comparable.
 */
function everyRow(standIn: StandIn): string {
  const { store } = standIn.ctx;
  const tables = store.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return JSON.stringify(
    tables.map(({ name }) => [name, store.all(`SELECT * FROM "${name}" ORDER BY rowid`)]),
  );
}

/** The GET routes, as registered (each one also answers HEAD), read back from the router's tree. */
async function getRoutes(): Promise<string[]> {
  const standIn = await buildServer({ dataDir: null });
  const listing = standIn.app.printRoutes({ commonPrefix: false });
  await standIn.close();
  const urls: string[] = [];
  const parents: string[] = [];
  for (const line of listing.split('\n')) {
    // Groups are the indentation, the path piece and the methods. Each level indents by four
    // characters, so "│   └── /poll-call (GET, HEAD)" has depth 1 and is appended to the path last
    // seen at depth 0, say "/devices", giving "/devices/poll-call".
    const match = /^([│ ]*)[└├]── (\S+) \(([^)]*)\)/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // At depth 0 there is no parent entry, so the path starts from an empty string.
    const url = (parents[depth - 1] ?? '') + match[2]!;
    parents[depth] = url;
    if (match[3]!.split(', ').includes('GET')) urls.push(url);
  }
  return urls;
}

describe('HEAD', () => {
  it('changes nothing on any route: stored rows, a waiting claim answer and queued poll answers stay', async () => {
    const standIn = await open(null);
    // Two answers are left waiting, an unread claim token and a queued poll answer. A HEAD that
    // ran its GET handler for good would use them up.
    const waiting = await claimedCode(standIn, 'fp-waiting');
    const { deviceId, token } = await pairedDevice(standIn);
    await inject(standIn, 'POST', `/dev/devices/${deviceId}/poll-call`, {
      body: { status: 200, body: { status: 'incoming', call_id: 'c1' } },
    });
    const routes = await getRoutes();
    // Guards the parser above: if the printed tree stopped matching the pattern, the loop below
    // would have no routes to try and would pass without testing anything.
    expect(routes).toEqual(
      expect.arrayContaining([
        '/devices/poll-call',
        '/devices/claim-status',
        '/dev/devices/:id/host',
        '/dev/claim-codes',
      ]),
    );
    const before = everyRow(standIn);
    // Values for the routes' placeholders. `id` names the real device, so "/dev/devices/:id/host"
    // reaches an existing row; a name not listed becomes "x".
    const params: Record<string, string> = {
      id: deviceId,
      locale: 'en',
      name: 'dad.svg',
      callId: 'c1',
      contactId: 'x',
      skuId: 'x',
    };
    for (const route of routes) {
      const url = route
        .replace(/:(\w+)/g, (_m, name: string) => params[name] ?? 'x')
        .replace(/\*$/, 'index.html');
      const query = `?code=${waiting.code}&device=${deviceId}&locale=en&family_id=fam_default`;
      // Tried with and without a token, so both the accepted and the refused path of a route that
      // asks for one are covered.
      for (const t of [token, undefined]) await inject(standIn, 'HEAD', url + query, { token: t });
    }
    expect(everyRow(standIn)).toEqual(before);
    // Now the real GETs: both waiting answers must still be there to collect.
    const claimStatus = (await inject(standIn, 'GET', `/devices/claim-status?code=${waiting.code}`)).json<
      Record<string, string>
    >();
    expect(claimStatus).toMatchObject({ status: 'claimed', device_id: waiting.deviceId });
    expect(claimStatus['device_token']).toHaveLength(43);
    expect(
      (await inject(standIn, 'GET', '/devices/poll-call', { token })).json<Record<string, string>>(),
    ).toEqual({
      status: 'incoming',
      call_id: 'c1',
    });
  });

  it('answers like GET, without a body', async () => {
    const standIn = await open(null);
    const { token } = await pairedDevice(standIn);
    const head = await standIn.app.inject({
      method: 'HEAD',
      url: '/devices/poll-call',
      headers: { authorization: `Bearer ${token}` },
    });
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      '',
    ]);
  });
});

describe('the data file', () => {
  it('is not written by reads: idle polls, claim status and dev listings leave its bytes as they are', async () => {
    const dir = tempDir();
    const standIn = await open(dir);
    const { deviceId, token } = await pairedDevice(standIn);
    const { code } = await claimedCode(standIn, 'fp-other');
    // Read once before the snapshot, so that the status reads in the loop are repeats and not the
    // first collection of the token.
    await inject(standIn, 'GET', `/devices/claim-status?code=${code}`);
    const files = () =>
      readdirSync(dir).map((name) => {
        // Bytes alone would miss a rewrite with equal content. The modification time shows a write
        // in place, and the inode shows a file replaced by another of the same name.
        const { ino, mtimeMs } = statSync(join(dir, name));
        return [name, ino, mtimeMs, readFileSync(join(dir, name)).toString('base64')];
      });
    const before = files();
    for (let i = 0; i < 20; i++) {
      expect(
        (await inject(standIn, 'GET', '/devices/poll-call', { token })).json<Record<string, string>>(),
      ).toEqual({
        status: 'idle',
      });
      await inject(standIn, 'GET', `/devices/claim-status?code=${code}`);
      await inject(standIn, 'GET', `/dev/devices/${deviceId}/host`);
      await inject(standIn, 'GET', '/dev/claim-codes');
    }
    expect(files()).toEqual(before);
  });

  it('keeps a claim across a restart: the tablet still gets a working token', async () => {
    const dir = tempDir();
    // Built directly and not through `open`, because the test closes this server itself, with the
    // token still unread.
    const first = await buildServer({ dataDir: dir });
    const { code, deviceId } = await claimedCode(first, 'fp-restart');
    await first.close();
    const second = await open(dir);
    const answer = (await inject(second, 'GET', `/devices/claim-status?code=${code}`)).json<
      Record<string, string>
    >();
    expect(answer).toMatchObject({ status: 'claimed', device_id: deviceId });
    // Polling with the token shows that the second server accepts it, not merely that it hands one
    // out.
    expect(
      (await inject(second, 'GET', '/devices/poll-call', { token: answer['device_token'] })).json<
        Record<string, string>
      >(),
    ).toEqual({ status: 'idle' });
  });

  it('that cannot take a change answers 500 with a plain message and keeps the server up', async () => {
    const standIn = await open(tempDir());
    const { store } = standIn.ctx;
    const pages = store.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
    // As if the disk were full: the file may not grow by a single page.
    store.exec(`PRAGMA max_page_count = ${pages}`);
    // Large enough to need new pages; a small change could fit into space the file already has and
    // succeed despite the limit.
    const packs = { packs: [{ id: 'pack_big', note: 'x'.repeat(64 * 1024) }] };
    const refused = await inject(standIn, 'PUT', '/dev/content-packs/en', { body: packs });
    expect([refused.status, refused.json<Record<string, string>>()]).toEqual([
      500,
      { error: 'internal_error', message: 'internal error' },
    ]);
    expect((await inject(standIn, 'GET', '/health')).json<Record<string, string>>()).toEqual({ ok: true });
    // The failed change must be rolled back as a whole, leaving no part of the pack in the table.
    expect(JSON.stringify(store.all('SELECT packs FROM content_packs'))).not.toContain('pack_big');
    // With the limit lifted the same body is accepted, so the 500 came from the lack of room, and
    // the failure left later writes working.
    store.exec('PRAGMA max_page_count = 1073741823');
    expect((await inject(standIn, 'PUT', '/dev/content-packs/en', { body: packs })).status).toBe(200);
  });
});
