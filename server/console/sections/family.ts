import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface Contact {
  id: string;
  display_name: string;
  avatar_url: string | null;
  sort_order: number;
}

function contactsPart(root: HTMLElement): void {
  const rows = el('tbody');
  const msg = messageLine();
  const refresh = async () => {
    const { contacts } = await devGet<{ contacts: Contact[] }>('/dev/contacts');
    rows.replaceChildren(
      ...contacts.map((c, i) => {
        const name = el('input', { value: c.display_name, 'aria-label': 'name', size: '12' });
        const avatar = el('input', { value: c.avatar_url ?? '', 'aria-label': 'avatar URL', size: '16' });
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
          el('td', {}, avatar),
          el(
            'td',
            { style: 'white-space: nowrap' },
            button('Save', async () => {
              await act(
                () =>
                  devSend('PUT', `/dev/contacts/${c.id}`, {
                    display_name: name.value,
                    avatar_url: avatar.value || null,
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
  const slug = () =>
    newName.value
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'friend';
  root.append(
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, el('th', {}, 'name'), el('th', {}, 'avatar'), el('th', {}, ''))),
      rows,
    ),
    el(
      'div',
      { class: 'row' },
      newName,
      button('Add contact', () =>
        act(async () => {
          await devSend('POST', '/dev/contacts', {
            display_name: newName.value,
            avatar_url: `/device-media/avatars/${slug()}.svg`,
          });
          newName.value = '';
        }, 'Contact added.'),
      ),
    ),
    msg.node,
  );
  void refresh().catch((error: unknown) => msg.show(String(error), true));
}

/** Who the child can call: the family's contacts on the dial, in their order. */
export const familySection: ConsoleSection = {
  id: 'family',
  title: 'Family: who the child can call',
  render(root) {
    contactsPart(root);
  },
};
