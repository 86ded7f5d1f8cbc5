/*
 * Edits the family's contacts: name, picture, order, adding and removing. The drawn faces are
 * fetched first, because every contact row builds its picture picker from that list, and the
 * contacts follow. Each change goes to the server and the rows are then rebuilt from a new read.
 * No timer runs here, so unsaved edits stay until the next successful change redraws the table.
 */
import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface Contact {
  id: string;
  display_name: string;
  avatar_url: string | null;
  sort_order: number;
}

interface Picture {
  name: string;
  url: string;
}

/** "Aunt Rosa" → "aunt-rosa": the name of the initials picture the stand-in draws for anyone. */
const slugOf = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'friend';

/**
 * A name without any Latin letter or digit leaves an empty slug, so it gets the picture called
 * friend.svg.
 */
const initialsOf = (name: string) => `/device-media/avatars/${slugOf(name)}.svg`;

/**
 * The parent picks a contact's picture from the drawn faces (or the initials of the name), the
 * way a phone offers a photo: one finger-sized button a picture, the chosen one pressed.
 */
function picturePicker(
  pictures: readonly Picture[],
  chosen: string | null,
  nameOf: () => string,
  label: string,
): { node: HTMLElement; value(): string } {
  // A drawn face by its address, or null for the initials of whatever the name is at saving time.
  let face = chosen !== null && pictures.some((p) => p.url === chosen) ? chosen : null;
  // A stored picture that is neither a listed face nor an .svg, such as a photo. An unlisted .svg
  // is taken for an initials picture instead: face stays null and the address is made afresh from
  // the name.
  const other = face === null && chosen !== null && !chosen.endsWith('.svg') ? chosen : null;
  const node = el('div', { class: 'picture-picker', role: 'group', 'aria-label': label });
  const choices: { face: string | null; button: HTMLButtonElement }[] = [];
  // Marks as pressed the choice that equals the current face; null matches the initials button.
  const show = () => {
    for (const choice of choices) choice.button.setAttribute('aria-pressed', String(choice.face === face));
  };
  const add = (text: string, src: string, pick: string | null) => {
    const b = el('button', { type: 'button', 'aria-label': text, title: text }, el('img', { src, alt: '' }));
    b.addEventListener('click', () => {
      face = pick;
      show();
    });
    choices.push({ face: pick, button: b });
    node.append(b);
  };
  // A picture set some other way (not one of the faces) stays on offer, so Save keeps it.
  if (other !== null) {
    // Selected before the buttons are first drawn, so a row saved without touching its picture
    // sends the same address back.
    face = other;
    add('picture: as it is', other, other);
  }
  for (const picture of pictures) add(`picture: ${picture.name}`, picture.url, picture.url);
  // The thumbnail is drawn from the name at the time the picker is built and does not follow later
  // typing; the value returned below does.
  add('picture: initials', initialsOf(nameOf()), null);
  show();
  // Worked out when asked, not when picked. With initials chosen, renaming "Rosa" to "Rosie"
  // before saving yields the picture rosie.svg.
  return { node, value: () => face ?? initialsOf(nameOf()) };
}

function contactsPart(root: HTMLElement): void {
  const rows = el('tbody');
  const msg = messageLine();
  // Shared by all rows and filled once by the avatar request below; refresh reads it each time it
  // builds the pickers.
  let pictures: Picture[] = [];
  const refresh = async () => {
    const { contacts } = await devGet<{ contacts: Contact[] }>('/dev/contacts');
    rows.replaceChildren(
      ...contacts.map((c, i) => {
        const name = el('input', { value: c.display_name, 'aria-label': 'name', size: '12' });
        const picker = picturePicker(pictures, c.avatar_url, () => name.value, `${c.display_name}'s picture`);
        // Swaps the contact with its neighbour and sends the complete list of ids in the new
        // order. With a, b, c, moving the first one down sends b, a, c; moving it up gives index
        // -1 and returns without a request.
        const move = async (delta: number) => {
          const ids = contacts.map((x) => x.id);
          const j = i + delta;
          if (j < 0 || j >= ids.length) return;
          [ids[i], ids[j]] = [ids[j]!, ids[i]!];
          await devSend('POST', '/dev/contacts/order', { ids });
          await refresh();
        };
        return el(
          'tr',
          { 'data-contact': c.display_name },
          el('td', {}, name),
          el('td', {}, picker.node),
          el(
            'td',
            { style: 'white-space: nowrap' },
            button('Save', async () => {
              await act(
                () =>
                  devSend('PUT', `/dev/contacts/${c.id}`, {
                    display_name: name.value,
                    avatar_url: picker.value(),
                  }),
                `Saved ${name.value}.`,
              );
            }),
            button('↑', () => move(-1), { title: 'Move up' }),
            button('↓', () => move(1), { title: 'Move down' }),
            button('Delete', () =>
              act(() => devSend('DELETE', `/dev/contacts/${c.id}`), `Removed ${c.display_name}.`),
            ),
          ),
        );
      }),
    );
  };
  // Runs one change, reports it and reloads the contacts. The reload rebuilds every row, so text
  // typed but not saved in another row gives way to the stored values; a failed change skips the
  // reload and leaves the inputs alone.
  const act = async (run: () => Promise<unknown>, done: string) => {
    try {
      await run();
      msg.show(done);
      await refresh();
    } catch (error) {
      msg.show(String(error), true);
    }
  };
  const newName = el('input', { placeholder: 'Name', 'aria-label': 'new contact name', size: '12' });
  const newPicture = el('div');
  // Stands in until the faces have loaded, and stays if they fail to load. Its buttons are not put
  // on the page, but its value still gives the initials of the typed name.
  let pickNew = picturePicker([], null, () => newName.value, "the new contact's picture");
  root.append(
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, el('th', {}, 'name'), el('th', {}, 'picture'), el('th', {}, ''))),
      rows,
    ),
    el(
      'div',
      { class: 'row' },
      newName,
      newPicture,
      button('Add contact', () =>
        act(async () => {
          await devSend('POST', '/dev/contacts', {
            display_name: newName.value,
            avatar_url: pickNew.value(),
          });
          // Reached only when the contact was accepted, so a failed attempt keeps the typed name.
          newName.value = '';
        }, 'Contact added.'),
      ),
    ),
    msg.node,
  );
  // The order matters: rows built before the faces arrive would have pickers without them. The
  // catch in the middle lets the contacts load even when the faces cannot be fetched, while the
  // last one reports a failure to load the contacts.
  void devGet<{ avatars: Picture[] }>('/dev/avatars')
    .then(({ avatars }) => {
      pictures = avatars;
      pickNew = picturePicker(pictures, null, () => newName.value, "the new contact's picture");
      newPicture.replaceChildren(pickNew.node);
    })
    .catch(() => {})
    .then(refresh)
    .catch((error: unknown) => msg.show(String(error), true));
}

/** Who the child can call: the family's contacts on the dial, in their order, with their pictures. */
export const familySection: ConsoleSection = {
  id: 'family',
  title: 'Family: who the child can call',
  render(root) {
    contactsPart(root);
  },
};
