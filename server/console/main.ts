import { el } from './dom';
import { sections } from './sections';

// What a parent does comes first; the test tools wait in a collapsed part below, opened by a
// click or by the page's #testing address.
const main = document.getElementById('sections')!;
const testing = el('div', { class: 'testing-sections' });
const tools = el(
  'details',
  { 'data-part': 'testing', class: 'testing' },
  el('summary', {}, 'Testing: broken answers, malformed pushes, forced states and the simulated host'),
  testing,
);
if (location.hash === '#testing') tools.open = true;
for (const section of sections) {
  const root = el('section', { 'data-section': section.id }, el('h2', {}, section.title));
  (section.part === 'testing' ? testing : main).append(root);
  section.render(root);
}
main.after(tools);
