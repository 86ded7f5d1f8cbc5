/*
 * Keeps a family's contacts and a device's quiet hours in the store, and turns a contact into an
 * outgoing call. Device routes resolve the device first and then work only with contacts of that
 * device's family; the `/dev` routes edit the same tables directly, so an edit shows on the next
 * dial read. Sample contacts are added lazily, before the first dial or avatar lookup of a family.
 * Avatar paths are stored without an origin and completed per request. The tables of `dialSchema`
 * must exist before `registerDial` runs, because registration itself writes to them.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_FAMILY_ID, type ServerContext } from '../context';
import { newId } from '../auth';
import { avatarPath } from './avatars';
import { badRequest, devDevice, deviceInPath, isInt, isoNow } from './common';
import { roomTokens } from './roomToken';
import { body, idText, integer, params, query, text } from '../schemas';

/**
 * `IF NOT EXISTS` lets this run again on a database that already has the tables. `device_id` as
 * primary key of `quiet_hours` allows one window per device, and the upsert in the quiet-hours PUT
 * route needs that key for its `ON CONFLICT` clause.
 */
export const dialSchema = `
  CREATE TABLE IF NOT EXISTS contacts (
    id TEXT PRIMARY KEY,
    family_id TEXT NOT NULL REFERENCES families(id),
    display_name TEXT NOT NULL,
    avatar_url TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  -- Families whose sample contacts were added once (a parent who deletes them all keeps none).
  CREATE TABLE IF NOT EXISTS contact_seeds (family_id TEXT PRIMARY KEY);
  CREATE TABLE IF NOT EXISTS quiet_hours (
    device_id TEXT PRIMARY KEY REFERENCES devices(id),
    enabled INTEGER NOT NULL,
    start_minutes INTEGER NOT NULL,
    end_minutes INTEGER NOT NULL,
    timezone TEXT
  );
`;

/**
 * The raw table row. The dev contact routes answer it as it is, with `avatar_url` still a bare
 * path where one was stored; the dial route renames `id` to `contact_id` and completes the path.
 */
interface ContactRow {
  id: string;
  family_id: string;
  display_name: string;
  avatar_url: string | null;
  sort_order: number;
  [key: string]: unknown;
}

/**
 * `enabled` is a number because SQLite has no boolean column type; `quietHoursJson` compares it
 * with 1. Both minute fields count from midnight, 0 to 1439.
 */
interface QuietHoursRow {
  enabled: number;
  start_minutes: number;
  end_minutes: number;
  timezone: string | null;
  [key: string]: unknown;
}

/**
 * Pairs of display name and avatar name. The position in this list becomes the `sort_order`, so
 * Grandma gets 0 and Mom gets 4.
 */
const SAMPLE_CONTACTS = [
  ['Grandma', 'grandma'],
  ['Dad', 'dad'],
  ['Aunt Rosa', 'aunt-rosa'],
  ['Grandpa', 'grandpa'],
  ['Mom', 'mom'],
] as const;

/**
 * Two hours, 7,200,000 ms. It is added to the server's clock when a call starts, and the sum goes
 * both into the signed token and into the answer.
 */
const ROOM_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

/**
 * Adds the sample contacts at most once per family, so callers may run it before every read. The
 * marker in `contact_seeds` decides, not the number of contacts: counting would bring the samples
 * back after the last contact was deleted.
 */
function seedContacts(ctx: ServerContext, familyId: string): void {
  const { store } = ctx;
  store.transaction(() => {
    // The check, the marker and the inserts share one transaction, so a failure halfway cannot
    // leave a family marked as seeded with only part of its contacts.
    if (store.get('SELECT 1 AS x FROM contact_seeds WHERE family_id = ?', [familyId])) return;
    store.run('INSERT INTO contact_seeds (family_id) VALUES (?)', [familyId]);
    SAMPLE_CONTACTS.forEach(([name, avatar], index) => {
      store.run(
        'INSERT INTO contacts (id, family_id, display_name, avatar_url, sort_order) VALUES (?, ?, ?, ?, ?)',
        [newId('contact'), familyId, name, avatarPath(avatar), index],
      );
    });
  });
}

/**
 * `rowid` breaks ties: contacts with the same `sort_order` come out in the order they were
 * inserted, which keeps the dial stable between reads.
 */
function contactsOf(ctx: ServerContext, familyId: string): ContactRow[] {
  return ctx.store.all<ContactRow>('SELECT * FROM contacts WHERE family_id = ? ORDER BY sort_order, rowid', [
    familyId,
  ]);
}

/** Avatars of our own media are stored as paths and answered on the origin the device used. */
function absolute(url: string | null, origin: string): string | null {
  return url !== null && url.startsWith('/') ? origin + url : url;
}

/**
 * The picture of the family's contact of that name, as the dial answers it: what a real backend
 * sends with a ring from someone on the dial. Null for a name the family has no contact of.
 */
export function contactAvatarUrl(
  ctx: ServerContext,
  familyId: string,
  name: string,
  origin: string,
): string | null {
  // Seeding first means a sample name is found even when the family's dial has not been read yet.
  seedContacts(ctx, familyId);
  // Names are not unique within a family. The same ordering as in `contactsOf` makes the contact
  // nearest the front of the dial win.
  const row = ctx.store.get<{ avatar_url: string | null }>(
    'SELECT avatar_url FROM contacts WHERE family_id = ? AND display_name = ? ORDER BY sort_order, rowid LIMIT 1',
    [familyId, name],
  );
  // A missing row and a contact without a picture both end up as null here, so a caller cannot
  // tell the two apart.
  return absolute(row?.avatar_url ?? null, origin);
}

/**
 * Builds the answer for a stored window and works out whether it is active at `now`, given in
 * milliseconds. The dial and dev routes share it, so both report the same state for the same
 * moment.
 */
function quietHoursJson(row: QuietHoursRow, now: number) {
  const date = new Date(now);
  const m = date.getHours() * 60 + date.getMinutes();
  const { start_minutes: start, end_minutes: end } = row;
  // The start belongs to the window and the end does not. An end before the start means the window
  // crosses midnight: with 1320 to 420 (22:00 to 07:00), minute 1380 passes the first test, 419
  // passes the second, and 420 is outside. With equal start and end the second branch can't be
  // true, so the window is empty rather than a whole day.
  const inWindow = end < start ? m >= start || m < end : start <= m && m < end;
  return {
    enabled: row.enabled === 1,
    start_minutes: start,
    end_minutes: end,
    timezone: row.timezone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    active_now: row.enabled === 1 && inWindow,
  };
}

/**
 * Create and update share this schema. The rule that differs between them, whether a name is
 * required, is decided by the flag of `contactFields`.
 */
const CONTACT_BODY = body({
  display_name: text(),
  avatar_url: { type: ['string', 'null'], maxLength: 2000 },
  sort_order: integer(-1_000_000, 1_000_000),
  family_id: idText,
});

/**
 * The fields are `unknown` so that the handlers have to test each type themselves before using a
 * value.
 */
interface ContactBody {
  display_name?: unknown;
  avatar_url?: unknown;
  sort_order?: unknown;
  family_id?: unknown;
}

/**
 * Returns the first problem as text for the 400 answer, or null when the body can be used. With
 * `requireName` false a missing name is accepted, but a name that is sent must still hold more
 * than white space.
 */
function contactFields(body: ContactBody | undefined, requireName: boolean): string | null {
  if (!body || typeof body !== 'object') return 'body must be an object';
  if (requireName || body.display_name !== undefined) {
    if (typeof body.display_name !== 'string' || body.display_name.trim().length === 0)
      return 'display_name must be a non-empty text';
  }
  // Null is let through as a real value: it means no picture, while undefined means the field was
  // not sent.
  if (body.avatar_url !== undefined && body.avatar_url !== null && typeof body.avatar_url !== 'string')
    return 'avatar_url must be a text or null';
  if (body.sort_order !== undefined && !isInt(body.sort_order)) return 'sort_order must be an integer';
  return null;
}

export function registerDial(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // The default family gets its samples at start, so `/dev/contacts`, which does not seed, can
  // list them before any device has asked for its dial.
  seedContacts(ctx, DEFAULT_FAMILY_ID);

  app.get<{ Params: { id: string } }>(
    '/devices/:id/dial',
    { schema: { params: params('id'), querystring: query() } },
    async (request, reply) => {
      // Without a device the handler returns `reply` itself, which tells Fastify that the answer
      // goes out through that object and not through a return value.
      const device = deviceInPath(store, request, reply, 'refused');
      if (!device) return reply;
      seedContacts(ctx, device.family_id);
      const origin = ctx.publicOrigin(request.headers.host);
      const quiet = store.get<QuietHoursRow>('SELECT * FROM quiet_hours WHERE device_id = ?', [device.id]);
      // The `quiet_hours` key is left out entirely when the device has no row; the dev route
      // answers null in that case.
      return {
        contacts: contactsOf(ctx, device.family_id).map((c) => ({
          contact_id: c.id,
          display_name: c.display_name,
          avatar_url: absolute(c.avatar_url, origin),
          sort_order: c.sort_order,
        })),
        ...(quiet ? { quiet_hours: quietHoursJson(quiet, ctx.now()) } : {}),
      };
    },
  );

  app.post<{ Params: { id: string; contactId: string } }>(
    '/devices/:id/call-contact/:contactId',
    { schema: { params: params('id', 'contactId'), querystring: query(), body: body() } },
    async (request, reply) => {
      const device = deviceInPath(store, request, reply, 'refused');
      if (!device) return reply;
      // The family condition matters as much as the id: a contact id of another family finds
      // nothing and gets the same 404 as an unknown one.
      const contact = store.get<ContactRow>('SELECT * FROM contacts WHERE id = ? AND family_id = ?', [
        request.params.contactId,
        device.family_id,
      ]);
      if (!contact) return reply.code(404).send({ error: 'contact_not_on_dial' });
      const callId = newId('call');
      const roomName = newId('room');
      const identity = `device:${device.id}`;
      // Computed once, so the expiry signed into the token and the `expiresAt` in the answer are
      // the same instant.
      const exp = ctx.now() + ROOM_TOKEN_LIFETIME_MS;
      store.run(
        `INSERT INTO calls (id, device_id, room_name, peer_family_id, peer_display_name, direction, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'outgoing', 'ringing', ?)`,
        [callId, device.id, roomName, device.family_id, contact.display_name, isoNow(ctx.now)],
      );
      return {
        call_id: callId,
        token: roomTokens(ctx).sign({ room: roomName, identity, callId, exp }),
        url: ctx.publicOrigin(request.headers.host).replace(/^http/, 'ws') + '/rooms',
        roomName,
        participantIdentity: identity,
        expiresAt: new Date(exp).toISOString(),
      };
    },
  );

  // Dev: the family's contacts (the dial shows them in sort order).
  app.get<{ Querystring: { family_id?: string } }>(
    '/dev/contacts',
    { schema: { querystring: query({ family_id: idText }) } },
    async (request) => {
      const familyId = request.query.family_id ?? DEFAULT_FAMILY_ID;
      return { contacts: contactsOf(ctx, familyId) };
    },
  );

  app.post<{ Body: ContactBody }>(
    '/dev/contacts',
    { schema: { querystring: query(), body: CONTACT_BODY } },
    async (request, reply) => {
      const problem = contactFields(request.body, true);
      if (problem) return badRequest(reply, problem);
      // From here on `body` is the request's data and hides the imported schema helper of that
      // name inside this handler.
      const body = request.body;
      const familyId = typeof body.family_id === 'string' ? body.family_id : DEFAULT_FAMILY_ID;
      if (!store.get('SELECT 1 AS x FROM families WHERE id = ?', [familyId]))
        return reply.code(404).send({ error: 'unknown_family' });
      // `MAX` over no rows yields null, so the first contact of an empty family gets -1 + 1 = 0.
      // After the five samples the next one gets 5 and lands at the end of the dial.
      const last = store.get<{ m: number | null }>(
        'SELECT MAX(sort_order) AS m FROM contacts WHERE family_id = ?',
        [familyId],
      );
      const id = newId('contact');
      store.run(
        'INSERT INTO contacts (id, family_id, display_name, avatar_url, sort_order) VALUES (?, ?, ?, ?, ?)',
        [
          id,
          familyId,
          (body.display_name as string).trim(),
          (body.avatar_url as string | null | undefined) ?? null,
          isInt(body.sort_order) ? body.sort_order : (last?.m ?? -1) + 1,
        ],
      );
      return store.get<ContactRow>('SELECT * FROM contacts WHERE id = ?', [id]);
    },
  );

  app.put<{ Params: { contactId: string }; Body: ContactBody }>(
    '/dev/contacts/:contactId',
    { schema: { params: params('contactId'), querystring: query(), body: CONTACT_BODY } },
    async (request, reply) => {
      const problem = contactFields(request.body, false);
      if (problem) return badRequest(reply, problem);
      const existing = store.get<ContactRow>('SELECT * FROM contacts WHERE id = ?', [
        request.params.contactId,
      ]);
      if (!existing) return reply.code(404).send({ error: 'unknown_contact' });
      const body = request.body;
      // The row is written whole, with stored values filling in what the body left out. The avatar
      // is compared with undefined, not tested for truth, so that an explicit null clears the
      // picture instead of keeping the old one.
      store.run('UPDATE contacts SET display_name = ?, avatar_url = ?, sort_order = ? WHERE id = ?', [
        typeof body.display_name === 'string' ? body.display_name.trim() : existing.display_name,
        body.avatar_url === undefined ? existing.avatar_url : (body.avatar_url as string | null),
        isInt(body.sort_order) ? body.sort_order : existing.sort_order,
        existing.id,
      ]);
      return store.get<ContactRow>('SELECT * FROM contacts WHERE id = ?', [existing.id]);
    },
  );

  app.delete<{ Params: { contactId: string } }>(
    '/dev/contacts/:contactId',
    { schema: { params: params('contactId'), querystring: query() } },
    async (request, reply) => {
      // The number of deleted rows doubles as the existence check, so deleting the same contact
      // twice answers 404 the second time.
      const { changes } = store.run('DELETE FROM contacts WHERE id = ?', [request.params.contactId]);
      if (changes === 0) return reply.code(404).send({ error: 'unknown_contact' });
      return { ok: true };
    },
  );

  /** Puts the given contacts first, in this order; the others keep their order after them. */
  app.post<{ Body: { ids?: unknown; family_id?: unknown } }>(
    '/dev/contacts/order',
    {
      schema: {
        querystring: query(),
        body: body({ ids: { type: 'array', maxItems: 500, items: idText }, family_id: idText }),
      },
    },
    async (request, reply) => {
      const ids = request.body?.ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
        return badRequest(reply, 'ids must be a list of texts');
      const familyId =
        typeof request.body.family_id === 'string' ? request.body.family_id : DEFAULT_FAMILY_ID;
      const current = contactsOf(ctx, familyId).map((c) => c.id);
      // Ids that are not in this family are dropped here, and the updates below rely on it, since
      // they match on the id alone. With a, b, c, d stored and c, x, a asked for, `order` becomes
      // c, a, b, d, numbered 0 to 3. An id given twice ends at its later position, because the
      // second update overwrites the first.
      const wanted = (ids as string[]).filter((id) => current.includes(id));
      const order = [...wanted, ...current.filter((id) => !wanted.includes(id))];
      store.transaction(() =>
        order.forEach((id, index) =>
          store.run('UPDATE contacts SET sort_order = ? WHERE id = ?', [index, id]),
        ),
      );
      return { contacts: contactsOf(ctx, familyId) };
    },
  );

  // Dev: quiet hours per device.
  app.get<{ Params: { id: string } }>(
    '/dev/devices/:id/quiet-hours',
    { schema: { params: params('id'), querystring: query() } },
    async (request, reply) => {
      if (!devDevice(store, request.params.id, reply)) return reply;
      const row = store.get<QuietHoursRow>('SELECT * FROM quiet_hours WHERE device_id = ?', [
        request.params.id,
      ]);
      return { quiet_hours: row ? quietHoursJson(row, ctx.now()) : null };
    },
  );

  app.put<{
    Params: { id: string };
    Body: { enabled?: unknown; start_minutes?: unknown; end_minutes?: unknown; timezone?: unknown };
  }>(
    '/dev/devices/:id/quiet-hours',
    {
      schema: {
        params: params('id'),
        querystring: query(),
        body: body({
          enabled: { type: 'boolean' },
          start_minutes: integer(0, 1439),
          end_minutes: integer(0, 1439),
          timezone: { type: ['string', 'null'], maxLength: 80 },
        }),
      },
    },
    async (request, reply) => {
      if (!devDevice(store, request.params.id, reply)) return reply;
      const b = request.body ?? {};
      // The upper limit is 1439, so a window that should last until midnight is written with end
      // 0: 1320 to 0 counts as crossing midnight and covers 22:00 to 23:59.
      const minute = (v: unknown) => isInt(v) && v >= 0 && v < 24 * 60;
      if (typeof b.enabled !== 'boolean') return badRequest(reply, 'enabled must be a bool');
      if (!minute(b.start_minutes) || !minute(b.end_minutes))
        return badRequest(reply, 'start_minutes and end_minutes must be integers in 0..1439');
      if (b.timezone !== undefined && b.timezone !== null && typeof b.timezone !== 'string')
        return badRequest(reply, 'timezone must be a text');
      // Replaces the whole setting: a timezone left out is stored as null, even if the earlier row
      // had one.
      store.run(
        `INSERT INTO quiet_hours (device_id, enabled, start_minutes, end_minutes, timezone) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET enabled = excluded.enabled, start_minutes = excluded.start_minutes,
           end_minutes = excluded.end_minutes, timezone = excluded.timezone`,
        [
          request.params.id,
          b.enabled,
          b.start_minutes as number,
          b.end_minutes as number,
          (b.timezone as string | undefined) ?? null,
        ],
      );
      // The row must exist, because the statement above has just inserted or updated it; hence the
      // non-null assertion. Reading it back gives `quietHoursJson` the stored form.
      const row = store.get<QuietHoursRow>('SELECT * FROM quiet_hours WHERE device_id = ?', [
        request.params.id,
      ])!;
      return { quiet_hours: quietHoursJson(row, ctx.now()) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/dev/devices/:id/quiet-hours',
    { schema: { params: params('id'), querystring: query() } },
    async (request, reply) => {
      if (!devDevice(store, request.params.id, reply)) return reply;
      // Deleting a window that was not set gives the same answer, so the route can be repeated.
      store.run('DELETE FROM quiet_hours WHERE device_id = ?', [request.params.id]);
      return { quiet_hours: null };
    },
  );
}
