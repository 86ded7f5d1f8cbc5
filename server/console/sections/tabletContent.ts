/*
 * Shows, for a chosen tablet, the items its family owns beside the files the tablet reported. One
 * refresh does it all: it brings the device list up to date, keeps the selection where it can,
 * then loads that tablet's content and redraws both tables. It runs at the start, on a change of
 * tablet and every 1.5 seconds.
 */
import { devGet, el, type ConsoleSection } from '../dom';

interface TabletContent {
  owned: { id: string; slug: string; kind: string; title: string }[];
  cached: { path: string; bytes: number }[];
  reported_at: string | null;
}

/**
 * Small files never read as zero: 200 bytes give "1 kB", and 1572864 bytes give "1.5 MB".
 */
const size = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} kB`;

/**
 * What a tablet's family owns and which of those files the tablet said it has downloaded: the
 * parent sees whether the tablet is ready to play offline.
 */
export const tabletContentSection: ConsoleSection = {
  id: 'tablet-content',
  title: 'Content on the tablet',
  render(root) {
    const device = el('select', { 'aria-label': 'Tablet', 'data-testid': 'tablet-content-device' });
    const owned = el('tbody', { 'data-testid': 'tablet-owned' });
    const cached = el('tbody', { 'data-testid': 'tablet-cached' });
    const reported = el('span', { 'data-testid': 'tablet-reported' }, '');
    const table = (head: string[], body: HTMLElement) =>
      el('table', {}, el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col' }, h)))), body);
    root.append(
      el('div', { class: 'row' }, el('label', {}, 'Tablet ', device), reported),
      el('h3', {}, 'Owned by its family'),
      table(['item', 'kind', 'files on the tablet'], owned),
      el('h3', {}, 'Files the tablet reported'),
      table(['file', 'size'], cached),
    );

    async function refresh(): Promise<void> {
      const { devices } = await devGet<{ devices: { id: string; name?: string }[] }>('/dev/devices');
      const chosen = device.value;
      // The list is rebuilt only when the ids or their order changed, and the former choice is put
      // back if that tablet is still there.
      if (devices.map((d) => d.id).join() !== [...device.options].map((o) => o.value).join()) {
        device.replaceChildren(
          ...devices.map((d) => el('option', { value: d.id }, d.name ? `${d.name} (${d.id})` : d.id)),
        );
        if (devices.some((d) => d.id === chosen)) device.value = chosen;
      }
      // A select without options has no value, so there is no tablet to ask about and old rows
      // must go.
      if (!device.value) {
        owned.replaceChildren(el('tr', {}, el('td', { colspan: '3' }, 'No paired tablet yet.')));
        cached.replaceChildren();
        return;
      }
      const content = await devGet<TabletContent>(`/dev/devices/${encodeURIComponent(device.value)}/content`);
      // Cuts the time out of the ISO text without converting the zone: "2026-01-01T08:30:00Z"
      // shows 08:30:00.
      reported.textContent = content.reported_at
        ? ` last report ${content.reported_at.slice(11, 19)}`
        : ' no report yet';
      owned.replaceChildren(
        ...content.owned.map((item) => {
          // Files are matched to an item by the folder named after its id. The slash on both sides
          // keeps an id from matching a longer one that starts the same way.
          const files = content.cached.filter((f) => f.path.includes(`/media/${item.id}/`)).length;
          return el(
            'tr',
            { 'data-sku': item.id },
            el('td', {}, item.title),
            el('td', {}, item.kind),
            el('td', {}, files === 0 ? 'none yet' : String(files)),
          );
        }),
      );
      cached.replaceChildren(
        ...content.cached.map((f) =>
          el('tr', {}, el('td', {}, el('code', {}, f.path)), el('td', {}, size(f.bytes))),
        ),
      );
    }

    device.addEventListener('change', () => void refresh().catch(() => {}));
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 1500);
  },
};
