/*
 * Manages what a family owns and the printed cards that grant it. One refresh loads the catalogue,
 * the typed family's items, the cards and the devices together, then redraws the tables from them.
 * Buttons made through the shared action wrapper send their change, report it and refresh, so the
 * tables follow the server's answer and not a local guess. Newly minted cards, existing cards and
 * service codes all show their QR in the same place, so a new picture replaces the last one.
 */
import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface Sku {
  id: string;
  slug: string;
  kind: string;
  /**
   * The table shows this value from the family's own items answer, in brackets after "owned"; the
   * one in the catalogue answer is not read.
   */
  via: string;
  locales: { locale: string; title: string }[];
}

interface Pack {
  id: string;
  title: string;
  sku_ids: string[];
}

interface Card {
  id: string;
  qr_text: string;
  /**
   * Null until the card is activated. A card that is neither voided nor tied to a family is the
   * only kind that offers activation.
   */
  family_id: string | null;
  voided: boolean;
  skus: { id: string; slug: string }[];
  packs: { id: string; title: string }[];
}

/**
 * Takes the first listed locale, whatever language that is, and falls back to the slug when the
 * item has no locales.
 */
const title = (sku: Sku) => sku.locales[0]?.title ?? sku.slug;

/** The three service codes a grown-up can hold up to the tablet. */
const SERVICE_CODES = ['reset:wifi', 'reset:pair', 'reset:all'];
const QR_SIZE = 480;

/**
 * A card's QR big enough to hold up to the tablet's camera (or to a webcam), with its text printed
 * under it and the picture offered as a file.
 */
function qrFigure(card: { id: string; qr_text: string }): HTMLElement {
  // The text is encoded so that characters such as & or # cannot end the query value early:
  // reset:wifi travels as reset%3Awifi. The preview, the download and the print window share this
  // one address, so they show the same code.
  const src = `/dev/qr.png?text=${encodeURIComponent(card.qr_text)}&size=${QR_SIZE}`;
  const img = el('img', {
    src,
    alt: `QR code of card ${card.id}`,
    width: String(QR_SIZE),
    height: String(QR_SIZE),
    'data-testid': 'card-qr',
  });
  // Each run of characters other than letters, digits, underscore and dash becomes one dash in the
  // file name, so reset:wifi is saved as card-reset-wifi.png.
  const download = el(
    'a',
    {
      href: src,
      download: `card-${card.id.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`,
      class: 'button',
      'data-testid': 'card-qr-download',
    },
    'Download picture',
  );
  const print = button('Print', () => {
    // The extra 80 and 140 pixels leave room around the 480 pixel picture for margins and the line
    // of text, giving a window of 560 by 620.
    const w = window.open('', '_blank', `width=${QR_SIZE + 80},height=${QR_SIZE + 140}`);
    // A browser that blocks the pop-up returns null here, and the click then does nothing.
    if (!w) return;
    w.document.title = `Card ${card.id}`;
    w.document.body.append(
      Object.assign(w.document.createElement('img'), { src, width: QR_SIZE, height: QR_SIZE }),
      Object.assign(w.document.createElement('p'), {
        textContent: card.id,
        style: 'font: 20px monospace; letter-spacing: 2px',
      }),
    );
    w.onload = () => w.print();
  });
  return el(
    'figure',
    { class: 'row', style: 'flex-direction: column; align-items: flex-start' },
    img,
    el('figcaption', { class: 'row' }, el('code', {}, card.id), ' ', download, ' ', print),
  );
}

export const contentSection: ConsoleSection = {
  id: 'content',
  title: 'Content, cards and entitlements',
  render(root) {
    const message = messageLine();
    const family = el('input', {
      value: 'fam_default',
      size: '16',
      'aria-label': 'Family',
      list: 'content-families',
    });
    const families = el('datalist', { id: 'content-families' });
    const catalogue = el('tbody');
    const mintChoices = el('div', { class: 'row' });
    const minted = el('div');
    const cards = el('tbody');
    const callDevice = el('select', { 'aria-label': 'Device in the call' });
    const callPeer = el('input', { value: 'fam_grandma', size: '14', 'aria-label': 'Peer family' });

    // Returns a click handler and does not run the request itself. A numeric told in the answer
    // extends the message: 1 gives "One tablet was told at once." and 3 gives "3 tablets were told
    // at once."; an answer without it shows the plain text. The tables are reloaded only after the
    // request succeeded, so a failure leaves them as they were.
    const act = (what: () => Promise<unknown>, done: string) => async () => {
      try {
        const answer = await what();
        // A grant or a revoke reaches the family's tablets at once; say how many heard it.
        const told = (answer as { told?: unknown } | null)?.told;
        message.show(
          typeof told === 'number'
            ? `${done} ${told === 1 ? 'One tablet was' : `${told} tablets were`} told at once.`
            : done,
        );
        await refresh();
      } catch (error) {
        message.show(String(error), true);
      }
    };

    async function refresh(): Promise<void> {
      const familyId = family.value.trim();
      // Nothing is redrawn until all four answers are in. If one request fails, the whole refresh
      // rejects with the old tables still in place, and the caller shows the error.
      const [{ items, packs }, owned, { cards: list }, { devices }] = await Promise.all([
        devGet<{ items: Sku[]; packs: Pack[] }>('/dev/catalogue'),
        devGet<{ skus: Sku[] }>(`/dev/families/${encodeURIComponent(familyId)}/items`),
        devGet<{ cards: Card[] }>('/dev/cards'),
        devGet<{ devices: { id: string; family_id: string; name: string }[] }>('/dev/devices'),
      ]);
      // Maps an owned item's id to how it is owned. An id that is missing from the map is an item
      // the family lacks, which decides between Grant and Revoke below.
      const ownedBy = new Map(owned.skus.map((s) => [s.id, s.via]));
      // The set drops repeats, since several tablets can belong to one family, and fam_default
      // stays on offer even when no device is paired.
      families.replaceChildren(
        ...[...new Set(['fam_default', ...devices.map((d) => d.family_id)])].map((f) =>
          el('option', { value: f }),
        ),
      );
      catalogue.replaceChildren(
        ...items.map((sku) => {
          const via = ownedBy.get(sku.id);
          // Built from the family name this refresh used, not from the live field. A row's button
          // therefore acts on the family whose ownership the row shows, even while another name is
          // being typed. Grant posts to this path; Revoke adds the item's id to it.
          const path = `/dev/families/${encodeURIComponent(familyId)}/items`;
          return el(
            'tr',
            { 'data-sku': sku.id },
            el('td', {}, title(sku)),
            el('td', {}, sku.kind),
            el('td', {}, sku.locales.map((l) => l.locale).join(', ')),
            el('td', {}, via ? `owned (${via})` : '—'),
            el(
              'td',
              {},
              via
                ? button(
                    'Revoke',
                    act(
                      () => devSend('DELETE', `${path}/${encodeURIComponent(sku.id)}`),
                      `Revoked ${sku.slug} from ${familyId}.`,
                    ),
                  )
                : button(
                    'Grant',
                    act(
                      () => devSend('POST', path, { sku_id: sku.id }),
                      `Granted ${sku.slug} to ${familyId}.`,
                    ),
                  ),
            ),
          );
        }),
      );
      // The checkboxes are built once, while the box is still empty. Rebuilding them on each
      // refresh would clear the ticks, and a refresh follows every successful grant, revoke,
      // activation, void and mint. An item added to the catalogue later therefore gets no checkbox
      // until the section is rendered again.
      if (mintChoices.childElementCount === 0) {
        const choice = (kind: 'sku' | 'pack', id: string, label: string) =>
          el('label', {}, el('input', { type: 'checkbox', 'data-kind': kind, value: id }), ` ${label}`);
        mintChoices.append(
          ...items.map((s) => choice('sku', s.id, title(s))),
          ...packs.map((p) => choice('pack', p.id, `${p.title} (pack)`)),
        );
      }
      // The state of a card picks its buttons: a fresh one offers activation and voiding, an
      // activated one only voiding, and a voided one neither. The QR can be shown in all three
      // states.
      cards.replaceChildren(
        ...list.map((card) =>
          el(
            'tr',
            { 'data-card': card.id, class: card.voided ? 'status-err' : '' },
            el('td', {}, el('code', {}, card.id)),
            el(
              'td',
              {},
              [...card.skus.map((s) => s.slug), ...card.packs.map((p) => p.title)].join(', ') || '—',
            ),
            el('td', {}, card.voided ? 'voided' : (card.family_id ?? 'not activated')),
            el(
              'td',
              {},
              button('Show QR', () => minted.replaceChildren(qrFigure(card))),
              card.voided || card.family_id
                ? ''
                : button(
                    'Activate for family',
                    act(
                      () =>
                        devSend('POST', `/dev/cards/${encodeURIComponent(card.id)}/activate-for`, {
                          family_id: family.value.trim(),
                        }),
                      `Card ${card.id} now belongs to ${family.value.trim()}.`,
                    ),
                  ),
              card.voided
                ? ''
                : button(
                    'Void',
                    act(
                      () => devSend('POST', `/dev/cards/${encodeURIComponent(card.id)}/void`),
                      `Card ${card.id} voided.`,
                    ),
                  ),
            ),
          ),
        ),
      );
      // Replacing the options loses the selection, so it is remembered here and put back after the
      // new ones exist. On the first run there is nothing to restore and the browser selects the
      // first device.
      const chosen = callDevice.value;
      callDevice.replaceChildren(...devices.map((d) => el('option', { value: d.id }, `${d.name} (${d.id})`)));
      if (chosen) callDevice.value = chosen;
    }

    const mint = async () => {
      const checked = [...mintChoices.querySelectorAll<HTMLInputElement>('input:checked')];
      // Items and packs sit in one row of checkboxes; data-kind sorts the ticked ones into the two
      // lists the request needs.
      const pick = (kind: string) => checked.filter((c) => c.dataset['kind'] === kind).map((c) => c.value);
      try {
        const card = await devSend<{ card_id: string; qr_text: string }>('POST', '/dev/cards', {
          skus: pick('sku'),
          packs: pick('pack'),
        });
        // The mint answer calls the id card_id, while the figure expects id, so the answer is
        // reshaped here. The QR appears before the refresh, so it stays visible even if that
        // reload fails.
        minted.replaceChildren(qrFigure({ id: card.card_id, qr_text: card.qr_text }));
        message.show(`Minted card ${card.card_id}.`);
        await refresh();
      } catch (error) {
        message.show(String(error), true);
      }
    };

    const makeCall = async () => {
      try {
        // No family named: the stand-in puts the tablet's own family at the other end.
        const peer = callPeer.value.trim();
        // The device comes from the picker as it stands now. The peer key is left out altogether
        // when the field is blank, instead of being sent as an empty name.
        const { call_id } = await devSend<{ call_id: string }>('POST', '/dev/calls', {
          device_id: callDevice.value,
          ...(peer ? { peer_family_id: peer } : {}),
        });
        message.show(
          `Call ${call_id}: the tablet's peer entitlements are now the items of ${peer || "the tablet's own family"}.`,
        );
      } catch (error) {
        message.show(String(error), true);
      }
    };

    // The change event fires when an edit is committed, not on each keystroke, so half-typed
    // family names are not looked up.
    family.addEventListener(
      'change',
      () => void refresh().catch((e: unknown) => message.show(String(e), true)),
    );
    root.append(
      el(
        'div',
        { class: 'row' },
        'Family: ',
        family,
        families,
        button('Refresh', () => refresh()),
      ),
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', {}, 'item'),
            el('th', {}, 'kind'),
            el('th', {}, 'languages'),
            el('th', {}, 'family'),
            el('th', {}, ''),
          ),
        ),
        catalogue,
      ),
      el('h3', {}, 'Mint a card'),
      mintChoices,
      el('div', { class: 'row' }, button('Mint card', mint, { class: 'primary' })),
      minted,
      el('h3', {}, 'Service cards'),
      el(
        'div',
        { class: 'row' },
        ...SERVICE_CODES.map((code) =>
          button(`Show ${code}`, () => minted.replaceChildren(qrFigure({ id: code, qr_text: code }))),
        ),
      ),
      el('h3', {}, 'Cards'),
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el('tr', {}, el('th', {}, 'card'), el('th', {}, 'grants'), el('th', {}, 'state'), el('th', {}, '')),
        ),
        cards,
      ),
      el('h3', {}, 'Peer entitlements'),
      el(
        'div',
        { class: 'row' },
        'Call for ',
        callDevice,
        ' with family ',
        callPeer,
        button('Create call', makeCall),
      ),
      message.node,
    );
    // The first load. There is no timer in this section: later reloads come from the Refresh
    // button, a changed family or a successful action.
    void refresh().catch((e: unknown) => message.show(String(e), true));
  },
};
