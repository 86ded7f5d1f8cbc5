// The parent shows the child photos and short clips: open a share room (the tablet is told by a
// share-join push), send slides into it as byte streams, end it. Joins with the app's own relay
// client, as the parent's phone joins the room service with its own.
import { RelayRoom } from '../../../src/platform/web/relayRoom';
import type { RoomClient } from '../../../src/platform/room';
import { button, devGet, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';

/**
 * The url and parent_token connect the console to the room, while share_id addresses the later
 * requests that repeat the push or end the share. A push that was not delivered does not stop the
 * room from being opened.
 */
interface Opened {
  share_id: string;
  room_name: string;
  url: string;
  parent_token: string;
  push: { delivered: boolean; error?: string };
}

const TOPIC = 'share-slide';
/** What one relay frame carries after base64; a larger file would drop the console's socket. */
const MAX_SEND_BYTES = 10 * 1024 * 1024;

/** Slides the tablet must survive: a type that lies about the bytes. */
const BAD_SLIDES: [string, () => Promise<{ bytes: Uint8Array; mimeType: string }>][] = [
  [
    'noise sent as a PNG photo',
    async () => ({ bytes: crypto.getRandomValues(new Uint8Array(4096)), mimeType: 'image/png' }),
  ],
  [
    'a photo sent as a video',
    async () => ({ bytes: await fetchBytes('/share-slides/photo-1-sunny-hills.png'), mimeType: 'video/mp4' }),
  ],
];

/**
 * fetch also resolves for answers such as 404, so without the ok check an error page would be sent
 * on as the bytes of a slide.
 */
async function fetchBytes(path: string): Promise<Uint8Array> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${res.status} ${path}`);
  return new Uint8Array(await res.arrayBuffer());
}

export const shareSection: ConsoleSection = {
  id: 'share',
  title: 'Share photos and clips with the tablet',
  render(root) {
    const msg = messageLine();
    const state = el('span', { 'data-testid': 'share-state' }, 'no share room');
    const picker = tabletPicker('tablet to share with', 'share-device', () => {});
    // The one open room, shared by all the handlers below. It is set only after connecting has
    // succeeded, and is null again once the room is left or drops.
    let current: { opened: Opened; room: RoomClient } | null = null;
    const controls: HTMLButtonElement[] = [];

    // Derives the state line and the buttons from current, so it has to run after each change to
    // current as well as on the room's own changes.
    const render = () => {
      const room = current?.room;
      // The tablet counts as present when a remote participant's identity begins with "device:".
      // Without a room this is false.
      const tablet = room?.remoteParticipants.some((p) => p.identity.startsWith('device:')) ?? false;
      state.textContent = room
        ? `${current!.opened.room_name}: ${room.connectionState}; tablet ${tablet ? 'watching' : 'not in the room yet'}`
        : 'no share room';
      // Only buttons made through control are switched off here. The button that opens a room
      // stays usable without one.
      for (const b of controls) b.disabled = !room || room.connectionState !== 'connected';
    };
    const leave = async () => {
      const room = current?.room;
      // Cleared before the wait, so a click during the disconnect finds no room to send into. With
      // no room open, the two calls below do nothing.
      current = null;
      await room?.disconnect();
      room?.dispose();
      render();
    };
    const send = async (label: string, bytes: Uint8Array, mimeType: string) => {
      const local = current?.room.localParticipant;
      if (!local) throw new Error('open a share room first');
      // The limit counts raw bytes and is inclusive: 10485760 bytes pass, one more throws before
      // anything is sent.
      if (bytes.length > MAX_SEND_BYTES)
        throw new Error(`${label} is over ${MAX_SEND_BYTES / 1024 / 1024} MB; the relay carries less`);
      await local.sendBytes(bytes, { topic: TOPIC, mimeType, name: label });
      msg.show(`Sent ${label} (${mimeType}, ${Math.round(bytes.length / 1024)} KB).`);
    };
    const control = (label: string, action: () => Promise<void>, props: Record<string, string> = {}) => {
      const b = button(label, action, props);
      controls.push(b);
      return b;
    };

    const open = button(
      'Open a share room',
      async () => {
        if (!picker.node.value) throw new Error('pair a tablet first');
        // Leaves the earlier room first, since setting current to the new one would lose the only
        // reference for closing it.
        await leave();
        const opened = await devSend<Opened>(
          'POST',
          `/dev/devices/${encodeURIComponent(picker.node.value)}/share`,
        );
        const room = new RelayRoom();
        // Both listeners are attached before connect, so changes during connecting are seen too.
        room.addChangeListener(render);
        room.createListener().on('disconnected', () => {
          // A late event from a former room must not clear the room opened after it, hence the
          // comparison.
          if (current?.room === room) current = null;
          render();
        });
        await room.connect(opened.url, opened.parent_token);
        // If connect throws, this line is not reached: current stays null and send keeps refusing.
        current = { opened, room };
        render();
        msg.show(
          opened.push.delivered
            ? `Opened ${opened.room_name}; the tablet was told.`
            : `Opened ${opened.room_name}, but the push failed: ${opened.push.error ?? ''}`,
          !opened.push.delivered,
        );
      },
      { class: 'primary', 'data-testid': 'share-open' },
    );

    const slides = el('div', { class: 'row', 'data-testid': 'share-slides' });
    const file = el('input', {
      type: 'file',
      accept: 'image/*,video/*',
      'aria-label': 'Send a photo or clip from this phone',
    });
    file.addEventListener('change', () => {
      // The change event can come with no file chosen, and then there is nothing to send.
      const chosen = file.files?.[0];
      if (!chosen) return;
      // A file whose type the browser does not know goes out as application/octet-stream. The
      // field is reset after success and failure alike, so choosing the same file again fires a
      // new change event.
      void chosen
        .arrayBuffer()
        .then((buffer) =>
          send(chosen.name, new Uint8Array(buffer), chosen.type || 'application/octet-stream'),
        )
        .catch((error: unknown) => msg.show(error instanceof Error ? error.message : String(error), true))
        .finally(() => (file.value = ''));
    });

    root.append(
      el('div', { class: 'row' }, 'Tablet ', picker.node, ' ', open, ' ', state),
      el('h3', {}, 'Send'),
      slides,
      el('div', { class: 'row' }, el('label', {}, 'From this phone ', file)),
      el('h3', {}, 'Slides the tablet must survive'),
      el(
        'div',
        { class: 'row' },
        ...BAD_SLIDES.map(([label, make]) =>
          control(label, async () => {
            // The bytes are made at the click, so the noise differs each time and the photo is
            // fetched only when needed.
            const { bytes, mimeType } = await make();
            await send(label, bytes, mimeType);
          }),
        ),
      ),
      el('h3', {}, 'The room'),
      el(
        'div',
        { class: 'row' },
        control(
          'Send the share-join again',
          async () => {
            if (current)
              await devSend('POST', `/dev/shares/${encodeURIComponent(current.opened.share_id)}/push`);
            msg.show('Sent the same share-join again.');
          },
          { 'data-testid': 'share-push-again' },
        ),
        control(
          'End sharing',
          async () => {
            // The end request comes before leave, because leave clears current and with it the
            // share_id. If the request fails, the console stays in the room.
            if (current)
              await devSend('POST', `/dev/shares/${encodeURIComponent(current.opened.share_id)}/end`);
            await leave();
            msg.show('Ended the share room.');
          },
          { 'data-testid': 'share-end' },
        ),
      ),
      msg.node,
    );

    // The slide buttons are added once the list arrives, after the rest of the panel has been
    // built.
    void devGet<{ slides: { file: string; mimeType: string }[] }>('/dev/share-slides').then(
      ({ slides: shipped }) => {
        slides.append(
          ...shipped.map(({ file: name, mimeType }) =>
            control(
              `Send ${name}`,
              async () => send(name, await fetchBytes(`/share-slides/${name}`), mimeType),
              { 'data-slide': name },
            ),
          ),
        );
        // The new buttons joined controls after the first render, so this second one sets whether
        // they can be pressed.
        render();
      },
    );
    render();
    void picker.refresh().catch(() => {});
    setInterval(() => void picker.refresh().catch(() => {}), 2000);
  },
};
