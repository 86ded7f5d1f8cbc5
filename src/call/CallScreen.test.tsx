// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { L10nProvider } from '../l10n/L10nProvider';
import { AppL10nEn, AppL10nEs, type AppL10n } from '../l10n/appL10n';
import { disposableCallKit, disposeCallKits, passes } from '../test/callKit';
import { CallScreen } from './CallScreen';
import { ServicesContext, type UiServices } from '../ui/services';
import type { MascotServices } from '../ui/mascot/DogVideoMascot';
import { fakePlayerFactory } from '../test/fakeVideoPlayer';

// The calls are disposed while their screens are still mounted, inside `act` so that any resulting
// state change is flushed before `cleanup` unmounts them. Real timers return last, so the teardown
// still runs on the clock the test used.
afterEach(() => {
  act(() => disposeCallKits());
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the call screen with only the services listed here. The cast hides that the others are
 * undefined, so a component under it that starts using another service needs it added here. The
 * timers come from the kit, so the screen and the call share one clock.
 */
function show(kit: ReturnType<typeof disposableCallKit>, l10n: AppL10n = new AppL10nEn()) {
  const mascot: MascotServices = { videoPlayers: fakePlayerFactory().create, callAudio: kit.audio };
  return render(
    <ServicesContext.Provider
      value={{ ...mascot, timers: kit.timers } as unknown as MascotServices & UiServices}
    >
      <L10nProvider l10n={l10n}>
        <CallScreen session={kit.call} />
      </L10nProvider>
    </ServicesContext.Provider>,
  );
}

/**
 * Lets time pass inside `act`, so React has applied the resulting updates before the next
 * assertion. With the default of 0 it serves to settle pending work after an event.
 */
async function step(ms = 0) {
  await act(() => passes(ms));
}

describe('CallScreen', () => {
  test('a baby-monitor call shows its view from the start and never a button', async () => {
    const kit = disposableCallKit({ babyMonitor: true, recording: { active: true } });
    // Keeps the connection pending, so the view, the text and the pill are checked before the room
    // is connected; `finishConnect` then lets the call go on.
    kit.room.holdConnect = true;
    kit.call.start();
    show(kit);
    await step();
    expect(screen.getByTestId('baby-monitor')).toBeTruthy();
    expect(screen.getByText('👀 A grown-up is watching')).toBeTruthy();
    expect(screen.getByTestId('recording-pill')).toBeTruthy();
    kit.room.finishConnect();
    await step();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // The first row ends the call by declining it, the second by leaving it unanswered for 30,000
  // ms. The heading is the same for both, and only the subtitle tells why the call ended.
  test.each([
    ['declined', async (kit: ReturnType<typeof disposableCallKit>) => kit.call.decline(), 'Bye!'],
    ['missed', async () => passes(30_000), 'Missed call'],
  ])('an ended call (%s) shows "Call ended" with its label', async (_name, end, label) => {
    const kit = disposableCallKit();
    kit.call.start();
    show(kit);
    await act(() => end(kit));
    expect(screen.getByRole('heading').textContent).toBe('Call ended');
    expect(screen.getByTestId('call-subtitle').textContent).toBe(label);
  });

  test('a connect failure on an incoming call shows the caller and the red subtitle, in Spanish too', async () => {
    const kit = disposableCallKit({ autoAnswer: true });
    // With the connect held, the screen is already mounted when the failure arrives, so the test
    // covers the change to the error subtitle and not just a first render in that state.
    kit.room.holdConnect = true;
    kit.call.start();
    show(kit, new AppL10nEs());
    await step();
    act(() => kit.room.failConnect(new Error('invalid room token')));
    await step();
    // No caller name is given in this test, so 'Grandma' is the kit's default. The title remains
    // that of an incoming call after the failure.
    expect(screen.getByRole('heading').textContent).toBe('¡Grandma te está llamando!');
    expect(screen.getByTestId('call-subtitle').className).toContain('error');
    expect(screen.getByTestId('call-subtitle').textContent).toBe('No se pudo conectar — inténtalo de nuevo');
  });

  // The last two columns are the expected picture sources and the number of mascots: one picture
  // and 0 mascots, or no picture and 1 mascot.
  test.each([
    ['with a picture', '/device-media/avatars/grandma.png', ['/device-media/avatars/grandma.png'], 0],
    ['without one', null, [], 1],
  ])(
    'the ring screen shows the caller %s, the mascot only without',
    async (_name, avatar, faces, mascots) => {
      // Without `autoAnswer` the call is left ringing, which is the screen under test.
      const kit = disposableCallKit({ callerAvatarUrl: avatar });
      kit.call.start();
      show(kit);
      await step();
      const ring = screen.getByTestId('plimable-dog');
      expect(screen.queryAllByTestId('caller-face').map((img) => img.getAttribute('src'))).toEqual(faces);
      expect(ring.querySelectorAll('[data-testid="dog-video-mascot"]')).toHaveLength(mascots);
      expect(ring.querySelector('.plim-ring')).toBeTruthy();
      act(() => kit.call.dispose());
    },
  );

  test.each([
    ['their picture', '/device-media/avatars/grandma.png', 1, ''],
    ['their initials without one', null, 0, 'AR'],
  ])('a live call with the camera off shows %s and their name', async (_name, avatar, pictures, initials) => {
    const kit = disposableCallKit({
      autoAnswer: true,
      callerDisplayName: 'Aunt Rosa',
      callerAvatarUrl: avatar,
    });
    kit.call.start();
    show(kit);
    // The auto-answered call needs this time to become live; the waiting tests further down
    // confirm the phase after the same 1200 ms.
    await step(1200);
    // The participant has video, but muted, and that is what the tile shows as a camera turned
    // off. `void` drops the return value of `join`, so `act` gets nothing to wait for.
    act(() => void kit.room.join('p1', { name: 'Aunt Rosa', video: true, muted: true }));
    await step();
    const tile = screen.getByTestId('remote-tile');
    expect(tile.querySelectorAll('[data-testid="camera-off-picture"]')).toHaveLength(pictures);
    // With a picture the expected text is an empty string, not undefined, so the face element has
    // to exist in both cases. Without one, 'Aunt Rosa' is shortened to 'AR'.
    expect(tile.querySelector('.camera-off-face')?.textContent).toBe(initials);
    expect(tile.querySelector('.camera-off-text')?.textContent).toBe('Aunt Rosa\n(camera off)');
    act(() => kit.call.dispose());
  });

  test('an outgoing call shows Cancel while connecting, and no Cancel once live', async () => {
    const kit = disposableCallKit({ autoAnswer: true, callerDisplayName: 'Dad' }, { isOutgoing: true });
    kit.call.start();
    show(kit);
    // No time has passed yet, so the call is still connecting; the 1200 ms below take it to live.
    await step();
    expect(screen.getByRole('heading').textContent).toBe('Calling Dad…');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await step(1200);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  test.each([
    ['with a picture', '/device-media/avatars/dad.svg', 'Calling Dad…', 'Calling…', new AppL10nEn()],
    ['without one, in Spanish', null, 'Llamando a Dad…', 'Llamando…', new AppL10nEs()],
  ])(
    'an outgoing call waiting for the other side shows whom it calls (%s) until they join',
    async (_name, avatar, title, caption, l10n) => {
      const kit = disposableCallKit(
        { autoAnswer: true, callerDisplayName: 'Dad', callerAvatarUrl: avatar },
        { isOutgoing: true },
      );
      kit.call.start();
      show(kit, l10n);
      await step(1200);
      // Live means that this device is connected, not that the other side has joined: the room is
      // still empty here, and that is when the waiting view shows.
      expect(kit.call.snapshot.phase).toBe('live');
      const waiting = screen.getByTestId('call-waiting');
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(waiting.querySelector('.call-caption')?.textContent).toBe(caption);
      expect(screen.queryAllByTestId('callee-avatar').map((img) => img.getAttribute('src'))).toEqual(
        avatar ? [avatar] : [],
      );
      expect(screen.getByTestId('hang-up')).toBeTruthy();
      // Looked up by the label of the language on screen; the English word would never match in
      // the Spanish row, and the check would pass without testing anything.
      expect(screen.queryByRole('button', { name: l10n.cancel })).toBeNull();
      act(() => void kit.room.join('p1', { name: 'Dad', video: true }));
      await step();
      expect(screen.queryByTestId('call-waiting')).toBeNull();
      // Once they have been here, their leaving is not "calling" again.
      act(() => kit.room.leave('p1'));
      await step();
      expect(screen.queryByTestId('call-waiting')).toBeNull();
      expect(screen.queryByRole('heading')).toBeNull();
    },
  );

  // The counterpart of the waiting test above: the call is just as live and the room just as
  // empty, but without `isOutgoing` there is nobody being called, so neither the view nor a
  // heading appears.
  test('an incoming call with nobody in the room yet shows no calling text', async () => {
    const kit = disposableCallKit({ autoAnswer: true });
    kit.call.start();
    show(kit);
    await step(1200);
    expect(kit.call.snapshot.phase).toBe('live');
    expect(screen.queryByTestId('call-waiting')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('five remotes show four tiles; a nameless one carries the caller name; the recording pill stays', async () => {
    const kit = disposableCallKit({ autoAnswer: true, recording: { active: true } });
    kit.call.start();
    show(kit);
    await step(1200);
    act(() => {
      // An empty name makes the tile fall back to the caller's name, here the kit's default
      // 'Grandma', which is looked for below.
      kit.room.join('p1', { name: '', video: true });
      for (const id of ['p2', 'p3', 'p4', 'p5']) kit.room.join(id, { name: id, video: true });
    });
    await step();
    // Five participants joined, so the limit of four leaves one without a tile.
    expect(screen.getAllByTestId('remote-tile')).toHaveLength(4);
    expect(screen.getAllByText('Grandma').length).toBeGreaterThan(0);
    expect(screen.getByTestId('recording-pill')).toBeTruthy();
  });

  test('blocked audio offers Start, which starts the room audio and hides the overlay', async () => {
    const kit = disposableCallKit({ autoAnswer: true });
    // Set before the call starts, so the room reports blocked audio from the beginning.
    kit.room.canPlaybackAudio = false;
    kit.call.start();
    show(kit);
    await step(1200);
    expect(screen.getByText('Tap to start the call')).toBeTruthy();
    // The async form of `act` also waits for promise work the click sets off, so the overlay is
    // checked after the audio start had a chance to finish.
    await act(async () => screen.getByRole('button', { name: 'Start' }).click());
    await step();
    expect(screen.queryByTestId('audio-blocked')).toBeNull();
    // Shows that the button really reached the room, which a vanished overlay alone would not
    // prove.
    expect(kit.room.calls).toContain('startAudio');
  });
});
