/*
 * Prints the chosen tablet's reports as indented JSON, fetched again every two seconds and
 * whenever the picker calls show.
 */
import { devGet, el, tabletPicker, type ConsoleSection } from '../dom';

/** What the chosen tablet last reported about itself (state reports, playing reports). */
export const reportsSection: ConsoleSection = {
  id: 'reports',
  title: 'What the tablet reported',
  render(root) {
    const reports = el('pre', {
      class: 'log',
      'data-testid': 'device-reports',
      tabindex: '0',
      'aria-label': 'reports',
    });
    const show = () => {
      const id = tablet.node.value;
      if (!id) return void (reports.textContent = 'No tablet yet.');
      void devGet(`/dev/devices/${encodeURIComponent(id)}/reports`)
        .then((r) => {
          // The choice may have changed while the request was under way, so an answer is shown
          // only if its tablet is still the chosen one.
          if (tablet.node.value === id) reports.textContent = JSON.stringify(r, null, 1);
        })
        .catch(() => {});
    };
    const tablet = tabletPicker('reports tablet', 'reports-device', show);
    root.append(el('div', { class: 'row' }, 'Tablet ', tablet.node), reports);
    void tablet.refresh().catch(() => {});
    setInterval(() => {
      void tablet.refresh().catch(() => {});
      show();
    }, 2000);
  },
};
