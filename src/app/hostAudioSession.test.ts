/*
 * Runs the real audio manager over a simulated host and reads the state the host session ends in.
 * A context change passes from the manager through `HostAudioSession` to the channel that the
 * simulated session answers. The last test leaves that channel unanswered.
 */
import { describe, expect, test } from 'vitest';
import { AudioContextManager, type AudioContext } from '../services/audioContextManager';
import { HostAudioSession, SimulatedAudioSession } from '../platform/host/hostAudioSession';
import { SimulatedHost } from '../platform/host/simulatedHost';

function onSimulatedHost() {
  const host = new SimulatedHost();
  const session = new SimulatedAudioSession();
  // Without this registration the host has no answer for the channel, which is the case the last
  // test sets up.
  session.register(host);
  return { session, manager: new AudioContextManager(new HostAudioSession(host)) };
}

describe('the audio session through the host', () => {
  test.each<[AudioContext[], SimulatedAudioSession['state']]>([
    [['voiceCall'], { usage: 'voiceCall', focusGain: 1, active: true }],
    [['mediaContent'], { usage: 'media', focusGain: 1, active: true }],
    // Idle gives the focus back and keeps what the session was set up for.
    [['mediaContent', 'idle'], { usage: 'media', focusGain: 1, active: false }],
    [['mediaContent', 'idle', 'voiceCall'], { usage: 'voiceCall', focusGain: 1, active: true }],
    // Content opened during a call keeps the call's routing.
    [['voiceCall', 'mediaContent'], { usage: 'voiceCall', focusGain: 1, active: true }],
  ])('entering %j leaves the host session at %j', async (contexts, state) => {
    const { session, manager } = onSimulatedHost();
    // Entered one after another, since the result depends on the order: media then idle ends
    // inactive with usage still 'media'.
    for (const context of contexts) await manager.enter(context);
    expect(session.state).toEqual(state);
  });

  test('a host without the channel fails the change after the context moved, and tells no listener', async () => {
    const manager = new AudioContextManager(new HostAudioSession(new SimulatedHost()));
    await expect(manager.enter('voiceCall')).rejects.toThrow(
      'No implementation found for method configure on channel io.brimlow.audio_session/method',
    );
    // `current` moves before the host is asked, while `context` is published only after it
    // succeeds, so a failure leaves the two apart.
    expect([manager.current, manager.context.value]).toEqual(['voiceCall', 'idle']);
  });
});
