/*
 * Exercises parseSettings as a pure function from a decoded JSON value to a Settings object or a
 * SettingsError. A complete input shows which values pass through untouched, a minimal one shows
 * the defaults, and a table of bad inputs shows that each is refused with a message pointing at
 * the problem.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_REVISION, parseSettings, SettingsError } from './settings';

/**
 * Sets every key. Only backendBaseUrl ends in a slash, so it is the one value that parsing
 * changes.
 */
const valid = {
  backendBaseUrl: 'http://127.0.0.1:8080/',
  crashReportingDsn: '',
  release: '828e508',
  environment: 'development',
  allowedContentHosts: ['storage.example.com'],
  allowLoopbackHttpContent: true,
  sampleMediaBaseUrl: 'http://127.0.0.1:8080/samples',
  simulatedHostSync: true,
  roomService: 'relay',
  pushClient: 'standIn',
};

describe('parseSettings', () => {
  it('reads a valid file and drops the trailing slash of the base URL', () => {
    expect(parseSettings(valid)).toEqual({ ...valid, backendBaseUrl: 'http://127.0.0.1:8080' });
  });

  it('fills the optional keys with their defaults', () => {
    // The samples address has no fixed default: it is the backend URL, already stripped of
    // trailing slashes, plus "/samples".
    expect(parseSettings({ backendBaseUrl: 'https://api.example.com' })).toEqual({
      backendBaseUrl: 'https://api.example.com',
      crashReportingDsn: '',
      release: BUILD_REVISION,
      environment: 'development',
      allowedContentHosts: [],
      allowLoopbackHttpContent: false,
      sampleMediaBaseUrl: 'https://api.example.com/samples',
      simulatedHostSync: false,
      roomService: 'livekit',
      pushClient: 'host',
    });
  });

  // Rows hold a name, the raw input and a fragment of the expected message. Rows about an optional
  // key still carry a valid backend, because crashReportingDsn is read only after the backend URL
  // has passed. Values are not coerced: 1 is refused as a bool.
  it.each([
    ['not an object', [1, 2], 'settings must be a JSON object'],
    ['null', null, 'settings must be a JSON object'],
    ['no backend', {}, '"backendBaseUrl"'],
    ['backend not a URL', { backendBaseUrl: 'nope' }, 'not a URL'],
    ['backend not http', { backendBaseUrl: 'ftp://x' }, 'must be http'],
    ['hosts not texts', { backendBaseUrl: 'https://a', allowedContentHosts: [1] }, 'allowedContentHosts'],
    [
      'loopback not a bool',
      { backendBaseUrl: 'https://a', allowLoopbackHttpContent: 'yes' },
      'allowLoopbackHttpContent',
    ],
    ['dsn not a text', { backendBaseUrl: 'https://a', crashReportingDsn: 3 }, 'crashReportingDsn'],
    ['host sync not a bool', { backendBaseUrl: 'https://a', simulatedHostSync: 1 }, 'simulatedHostSync'],
    [
      'an unknown room service',
      { backendBaseUrl: 'https://a', roomService: 'carrier-pigeon' },
      'roomService',
    ],
    ['an unknown push client', { backendBaseUrl: 'https://a', pushClient: 'carrier-pigeon' }, 'pushClient'],
  ])('rejects %s with a message naming the problem', (_name, raw, message) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(message);
  });
});
