/*
 * Feeds deliberately wrong answers to the API readers and compares the thrown error's name and
 * whole message. The first suite is a table: each row names an entry in `readers`, gives it parsed
 * JSON directly and states the expected text. The second suite sends claim answers through an
 * `ApiClient` over a fake HTTP layer, so there the body is serialised first and the refusal
 * arrives as a rejected promise. Both depend on a reader taking its keys in a fixed order and
 * stopping at the first bad one, so reordering a shape's fields can fail rows here even when the
 * texts are untouched.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../test/fakes';
import { ApiClient } from './ApiClient';
import type { Json, JsonObject } from './json';
import { parseContentPacksResponse } from './contentPacks';
import { parseDialResult, parseOutgoingCallResponse } from './dial';
import { parsePollCallResult } from './pollCall';
import { QuietHoursConfig } from './quietHoursConfig';
import { EntitlementSku } from '../content/entitlementSku';
import { CardActivationResult } from '../content/cardActivation';

// The exact texts a wrong answer is refused with, and the first wrong key named when several are:
// what the logs and the crash reports of the field say, so they must not drift.

const room = {
  call_id: 'c1',
  token: 't',
  url: 'wss://r',
  roomName: 'r1',
  participantIdentity: 'd1',
  expiresAt: 'x',
};
/**
 * A base that the poll rows spread first and then override, since later keys win: `{ ...incoming,
 * participantIdentity: 1 }` breaks that one key. The base values must stay valid, or every row
 * built on them would name a base key instead of its own.
 */
const incoming = { status: 'incoming', ...room, caller_display_name: 'Mum' };
const sku = { id: 's1', slug: 'song', kind: 'audio' };

/**
 * The keys are the first column of `refusals`. A row with a name not listed here calls undefined,
 * and the resulting TypeError fails the row because its name is not ApiParseException.
 */
const readers: Record<string, (json: JsonObject) => unknown> = {
  dial: parseDialResult,
  callContact: parseOutgoingCallResponse,
  poll: parsePollCallResult,
  // Here the order comes from `quietHoursShape`. With `{ start_minutes: '1', end_minutes: [] }`,
  // the absent `enabled` falls back to false, `start_minutes` throws, and `end_minutes` is not
  // reached. `timezone` and `active_now` are refused when wrong although the config does not keep
  // them.
  quietHours: (j) => QuietHoursConfig.fromJson(j),
  packs: parseContentPacksResponse,
  sku: (j) => EntitlementSku.fromJson(j),
  // The order here is not simply outer key by outer key. A missing `granted` is named before a
  // wrong `card_id`, but `{ granted: { skus: 1 }, card_id: 1 }` names `card_id`, so the lists
  // inside `granted` are read only after it. Within `granted`, a bad pack is named before a bad
  // sku.
  activation: (j) => CardActivationResult.fromJson(j),
};

/**
 * Many rows carry two wrong keys, and a following row often repairs the first so that the second
 * is named: `cover_url` beats `age_min`, then `age_min` beats `duration_s`. Nested keys appear
 * without their path, and a bad list element is shown as the list's key plus `[]`. For a required
 * text, null and absence read differently ("got null", "got missing"). `1e308 * 10` evaluates to
 * Infinity, which passes the number check and is refused by the finite check with its own wording.
 */
const refusals: [reader: string, json: Json, text: string][] = [
  ['dial', { contacts: [{ contact_id: 1 }] }, '"contact_id": expected text, got number'],
  ['dial', { contacts: [{ contact_id: 'a' }] }, '"display_name": expected text, got missing'],
  [
    'dial',
    { contacts: [{ contact_id: 'a', display_name: null, avatar_url: 3 }] },
    '"display_name": expected text, got null',
  ],
  [
    'dial',
    { contacts: [{ contact_id: 'a', display_name: 'A', avatar_url: [], sort_order: '1' }] },
    '"avatar_url": expected text or null, got list',
  ],
  [
    'dial',
    { contacts: [{ contact_id: 'a', display_name: 'A', sort_order: '1' }] },
    '"sort_order": expected number or null, got string',
  ],
  ['dial', { contacts: ['a'] }, '"contacts[]": expected object, got string'],
  ['dial', { contacts: {} }, '"contacts": expected list or null, got object'],
  [
    'dial',
    { contacts: [], quiet_hours: { enabled: 'yes', start_minutes: '1' } },
    '"enabled": expected bool or null, got string',
  ],
  [
    'quietHours',
    { start_minutes: '1', end_minutes: [] },
    '"start_minutes": expected number or null, got string',
  ],
  ['quietHours', { end_minutes: [] }, '"end_minutes": expected number or null, got list'],
  ['quietHours', { timezone: 1, active_now: 1 }, '"timezone": expected text or null, got number'],
  ['quietHours', { active_now: 'no' }, '"active_now": expected bool or null, got string'],
  ['callContact', { ...room, token: 2, url: 3 }, '"token": expected text, got number'],
  ['callContact', { ...room, recording: [] }, '"recording": expected object or null, got list'],
  ['callContact', { ...room, recording: {} }, '"active": expected bool, got missing'],
  [
    'callContact',
    { ...room, recording: { active: true, recording_id: 1 } },
    '"recording_id": expected text or null, got number',
  ],
  ['poll', { ...incoming, participantIdentity: 1 }, '"participantIdentity": expected text, got number'],
  [
    'poll',
    { ...incoming, caller_display_name: 1, auto_answer: 'x' },
    '"caller_display_name": expected text, got number',
  ],
  [
    'poll',
    { ...incoming, caller_avatar_url: 1, auto_answer: 'x' },
    '"caller_avatar_url": expected text or null, got number',
  ],
  [
    'poll',
    { ...incoming, auto_answer: 'x', baby_monitor: 1 },
    '"auto_answer": expected bool or null, got string',
  ],
  [
    'poll',
    { ...incoming, baby_monitor: 1, recording: 1 },
    '"baby_monitor": expected bool or null, got number',
  ],
  [
    'poll',
    { ...incoming, recording: 1, existing_call: { call_id: 1 } },
    '"recording": expected object or null, got number',
  ],
  ['poll', { ...incoming, existing_call: { call_id: 1 } }, '"call_id": expected text, got number'],
  [
    'poll',
    { ...incoming, existing_call: { call_id: 'c', caller_display_names: [1] } },
    '"caller_display_names[]": expected text',
  ],
  [
    'poll',
    { ...incoming, existing_call: { call_id: 'c', caller_avatar_urls: [1] } },
    '"caller_avatar_urls[]": expected text or null',
  ],
  ['poll', { ...incoming, existing_call: { call_id: 'c' } }, '"started_at": expected text, got missing'],
  ['poll', { status: 'outgoing_remote', ...room }, '"target_display_name": expected text, got missing'],
  [
    'poll',
    { pending_remote_play: { sku_id: 's', locale: 1 } },
    '"locale": expected text or null, got number',
  ],
  ['poll', { pending_remote_play: { sku_id: 's' } }, '"started_at": expected text, got missing'],
  ['poll', { pending_remote_command: { kind: 1 } }, '"kind": expected text, got number'],
  ['poll', { pending_remote_command: { kind: 'k' } }, '"issued_at": expected text, got missing'],
  ['packs', { packs: [{ id: 1, slug: 2, is_premium: 'no' }] }, '"id": expected text or null, got number'],
  ['packs', { packs: [{ items: 1, slug: 2 }] }, '"items": expected list or null, got number'],
  ['packs', { packs: [{ slug: 2 }] }, '"slug": expected text or null, got number'],
  ['packs', { packs: [{ min_age_months: '3' }] }, '"min_age_months": expected number or null, got string'],
  [
    'packs',
    { packs: [{ items: [{ sort_order: 'x', text: 1 }] }] },
    '"text": expected text or null, got number',
  ],
  [
    'packs',
    { packs: [{ items: [{ sort_order: 'x' }] }] },
    '"sort_order": expected number or null, got string',
  ],
  ['packs', { packs: [{ items: [3] }] }, '"items[]": expected object, got number'],
  ['packs', { packs: [], version: 3 }, '"version": expected text or null, got number'],
  ['sku', { ...sku, id: 1, slug: 2 }, '"id": expected text, got number'],
  ['sku', { ...sku, kind: null }, '"kind": expected text, got null'],
  ['sku', { ...sku, cover_url: 1, age_min: '3' }, '"cover_url": expected text or null, got number'],
  ['sku', { ...sku, age_min: '3', duration_s: '1' }, '"age_min": expected number or null, got string'],
  ['sku', { ...sku, duration_s: 1e308 * 10 }, '"duration_s": expected a finite number'],
  [
    'sku',
    { ...sku, default_locale: 1, locales: {}, via: 1 },
    '"default_locale": expected text or null, got number',
  ],
  ['sku', { ...sku, locales: {}, via: 1 }, '"locales": expected list or null, got object'],
  ['sku', { ...sku, locales: ['en-US'] }, '"locales[]": expected object, got string'],
  [
    'sku',
    { ...sku, locales: [{ locale: 'en-US', title: 't', pages: {} }] },
    '"pages": expected list or null, got object',
  ],
  ['sku', { ...sku, locales: [{ locale: 'en-US', subtitle: 1 }] }, '"title": expected text, got missing'],
  ['sku', { ...sku, via: 1, public_domain: 'x' }, '"via": expected text or null, got number'],
  ['sku', { ...sku, public_domain: 'x', author: 1 }, '"public_domain": expected bool or null, got string'],
  [
    'sku',
    { ...sku, attribution_text: 1, author: 1 },
    '"attribution_text": expected text or null, got number',
  ],
  ['sku', { ...sku, illustrator: false }, '"illustrator": expected text or null, got boolean'],
  ['activation', { card_id: 1 }, '"granted": expected object, got missing'],
  ['activation', { granted: { skus: 1 }, card_id: 1 }, '"card_id": expected text, got number'],
  [
    'activation',
    { granted: { packs: [{ id: 'p', slug: 's' }], skus: [{}] }, card_id: 'c', family_id: 'f' },
    '"title": expected text, got missing',
  ],
  [
    'activation',
    { granted: { skus: [{ id: 'a', kind: 'audio' }] }, card_id: 'c', family_id: 'f' },
    '"slug": expected text, got missing',
  ],
];

describe('refusals name the first wrong key, in the same words', () => {
  test.each(refusals)('%s %j', (name, json, text) => {
    // Matching an object makes the message comparison exact; a plain string given to `toThrow`
    // would accept a substring, so "expected text" would also pass for "expected text or null".
    // The arrow delays the call so that the throw happens inside `expect`.
    expect(() => readers[name]!(json as JsonObject)).toThrow(
      expect.objectContaining({ name: 'ApiParseException', message: text }),
    );
  });
});

describe('claim answers', () => {
  // Each call builds a new client whose every request gets status 200 and this body, so only the
  // body's content can cause the refusal.
  const api = (body: Json) =>
    new ApiClient(
      FakeHttp.answering(() => ({ status: 200, headers: {}, body: JSON.stringify(body) })),
      'https://api.example.com',
    );
  // The first three rows also have a wrong `expires_at`, which shows that the blank and length
  // checks on `code` run before it is read. A single space counts as empty. 'A' takes one byte, so
  // 2332 of them exceed the limit by exactly one.
  test.each<[Json, string]>([
    [{ code: 1, expires_at: 2 }, '"code": expected text, got number'],
    [{ code: ' ', expires_at: 2 }, '"code": expected a non-empty text'],
    [{ code: 'A'.repeat(2332), expires_at: 2 }, '"code": 2332 bytes do not fit in a QR code (at most 2331)'],
    [{ code: 'A' }, '"expires_at": expected text, got missing'],
  ])('claim code %j', async (body, text) => {
    // The await is needed: the rejection is checked asynchronously, and the test could otherwise
    // end before the comparison is made.
    await expect(api(body).requestClaimCode('fp')).rejects.toThrow(
      expect.objectContaining({ name: 'ApiParseException', message: text }),
    );
  });

  // Both rows use the status `claimed`, with `device_id` read before `device_token`: two numbers
  // name the id, and a valid id lets the missing token be named.
  test.each<[Json, string]>([
    [{ status: 'claimed', device_id: 1, device_token: 2 }, '"device_id": expected text, got number'],
    [{ status: 'claimed', device_id: 'd' }, '"device_token": expected text, got missing'],
  ])('claim status %j', async (body, text) => {
    await expect(api(body).pollClaimStatus('X')).rejects.toThrow(
      expect.objectContaining({ name: 'ApiParseException', message: text }),
    );
  });
});
