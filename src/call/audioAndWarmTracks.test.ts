/*
 * Checks how AudioContextManager moves between contexts and how WarmTracks copes without a camera.
 * Both run against fakes that record calls or fail on demand, so no real audio device or camera is
 * involved.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import { RecordingAudioSession } from '../test/callKit';
import { FakeRoomService } from '../test/fakeRoom';
import { AudioContextManager, type AudioContext } from '../services/audioContextManager';
import { WarmTracks } from './warmTracks';

/**
 * Builds a fresh manager per test, with its listener log and a counter of session requests.
 */
function manager() {
  const session = new RecordingAudioSession();
  let obtained = 0;
  // The comma expression counts the request, then returns the session.
  const audio = new AudioContextManager({ obtain: async () => (obtained++, session) });
  const told: AudioContext[] = [];
  audio.context.subscribe(() => told.push(audio.context.value));
  return { audio, session, told, obtained: () => obtained };
}

describe('AudioContextManager', () => {
  // Columns: test name, contexts entered in order, final context, expected session calls, contexts
  // told to listeners.
  test.each([
    [
      'a call configures and activates the voice session once',
      ['voiceCall', 'voiceCall'],
      'voiceCall',
      ['configure playAndRecord', 'active true'],
      ['voiceCall'],
    ],
    [
      'content never takes the audio from a call',
      ['voiceCall', 'mediaContent'],
      'voiceCall',
      ['configure playAndRecord', 'active true'],
      ['voiceCall'],
    ],
    [
      'content plays, then idle only deactivates',
      ['mediaContent', 'idle'],
      'idle',
      ['configure playback', 'active true', 'active false'],
      ['mediaContent', 'idle'],
    ],
  ])('%s', async (_name, entered, current, sessionCalls, told) => {
    const m = manager();
    // Awaited one by one, because the expected calls depend on each step finishing before the next
    // begins.
    for (const context of entered as AudioContext[]) await m.audio.enter(context);
    expect(m.audio.current).toBe(current);
    expect(m.session.calls).toEqual(sessionCalls);
    expect(m.told).toEqual(told);
    // The session is obtained once and reused, even when two contexts are entered.
    expect(m.obtained()).toBe(1);
  });

  test('a session error leaves current changed and tells no listener', async () => {
    const m = manager();
    m.session.fail = new Error('no session');
    await expect(m.audio.enter('voiceCall')).rejects.toThrow('no session');
    expect(m.audio.current).toBe('voiceCall');
    expect(m.told).toEqual([]);
  });
});

describe('WarmTracks', () => {
  test('a device without a camera yields audio only, with the camera line', async () => {
    const logs = captureLogs();
    const rooms = new FakeRoomService();
    rooms.failCamera = new Error('NotFoundError');
    const result = await WarmTracks.start(rooms).result;
    // Ends the log capture before the assertions, so a failing one can't leave it in place for
    // later tests.
    logs.restore();
    expect(result.video).toBeNull();
    expect(result.audio?.kind).toBe('audio');
    expect(logs.lines).toEqual(['[IncomingCall] camera pre-warm skipped: Error: NotFoundError']);
  });
});
