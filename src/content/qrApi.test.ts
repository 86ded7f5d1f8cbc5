/*
 * Tests `QrApi` without a network by handing it a scripted transport. One group compares the exact
 * requests it sends; the other feeds it chosen statuses and bodies and checks the outcome.
 * Activation and entitlements reject with `QrApiException` for a refused status and
 * `ApiParseException` for an unusable body, while the peer lookup turns both, and a transport
 * error, into an empty list plus a log line.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiParseException } from '../api/json';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { captureLogs } from '../platform/log';
import { QrApi, QrApiException } from './qrApi';

/** Answers every request with the next queued response and keeps what was sent. */
class ScriptedHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: (r: HttpRequest) => HttpResponse) {}
  /**
   * The request is recorded before the answer is worked out. Being async, the method turns an
   * answer function that throws into a rejected promise, which is how the transport failure case
   * is made.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.answer(request);
  }
  close(): void {}
}

const respond = (status: number, body: string) => new ScriptedHttp(() => ({ status, headers: {}, body }));
/**
 * A complete activation answer. The 201 row reuses it, so that row can fail on its status alone.
 */
const granted =
  '{"granted":{"skus":[{"id":"a","slug":"s","kind":"audio"}],"packs":[]},"card_id":"ABCDEFGHJKM","family_id":"f"}';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

describe('requests', () => {
  test('bearer and Accept on every request, a JSON body on activation, no time bound of its own', async () => {
    const http = new ScriptedHttp((r) => ({
      status: 200,
      headers: {},
      body: r.method === 'POST' ? granted : '{"skus":[]}',
    }));
    // The base URL ends in a slash, yet the expected URLs below have a single one between host and
    // path.
    const api = new QrApi(http, 'https://api.example.com/');
    await api.activateCard('ABCDEFGHJKM', 'tok');
    await api.getEntitlements('tok');
    await api.fetchPeerEntitlements('call_1', 'tok');
    // Whole requests are compared, so an extra field with a value, such as a timeout or a body on
    // a GET, would fail the test.
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.com/cards/ABCDEFGHJKM/activate',
        headers: {
          Accept: 'application/json',
          Authorization: 'Bearer tok',
          'Content-Type': 'application/json',
        },
        body: '{"source":"card","via":"kid_scan"}',
      },
      {
        method: 'GET',
        url: 'https://api.example.com/me/content-entitlements',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
      {
        method: 'GET',
        url: 'https://api.example.com/me/calls/call_1/peer-entitlements',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
    ]);
  });
});

describe('answers', () => {
  test.each<[string, number, string, unknown]>([
    ['201 is not success here', 201, granted, QrApiException],
    ['500', 500, 'oops', QrApiException],
    ['not JSON', 200, '<html>', ApiParseException],
    ['no family id', 200, '{"granted":{"skus":[]},"card_id":"c"}', ApiParseException],
  ])('activateCard: %s', async (_name, status, body, error) => {
    await expect(new QrApi(respond(status, body), 'http://h').activateCard('c', 't')).rejects.toBeInstanceOf(
      error,
    );
  });

  // A missing "skus" key is an error here, whereas the peer lookup below takes it as none. One
  // wrongly typed item rejects the whole list.
  test.each<[string, number, string, unknown]>([
    ['403', 403, '{"error":"forbidden"}', QrApiException],
    ['no "skus"', 200, '{}', ApiParseException],
    [
      'a wrongly typed item',
      200,
      '{"skus":[{"id":"a","slug":"s","kind":"book","age_min":"3"}]}',
      ApiParseException,
    ],
  ])('getEntitlements: %s', async (_name, status, body, error) => {
    await expect(new QrApi(respond(status, body), 'http://h').getEntitlements('t')).rejects.toBeInstanceOf(
      error,
    );
  });

  // The list is empty in every row, so the log lines tell the cases apart: a missing "skus" logs
  // nothing, while each real failure leaves one line.
  test.each<[string, HttpResponse | Error, string[]]>([
    ['no "skus" means none', { status: 200, headers: {}, body: '{}' }, []],
    [
      '403',
      { status: 403, headers: {}, body: '' },
      ['[qr_api] peer-entitlements non-200 (status=403); returning empty list'],
    ],
    [
      'a malformed item',
      { status: 200, headers: {}, body: '{"skus":[{"id":1}]}' },
      ['[qr_api] peer-entitlements fetch failed: FormatException: "id": expected text, got number'],
    ],
    [
      'a transport failure',
      new Error('socket hang up'),
      ['[qr_api] peer-entitlements fetch failed: Error: socket hang up'],
    ],
  ])('fetchPeerEntitlements: %s gives an empty list', async (_name, answer, lines) => {
    const http = new ScriptedHttp(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await new QrApi(http, 'http://h').fetchPeerEntitlements('c', 't')).toEqual([]);
    expect(logs.lines).toEqual(lines);
  });
});
