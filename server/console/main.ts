/*
 * Gives each listed section its own titled element, attached to the page before it renders.
 */
import { el } from './dom';
import { sections } from './sections';

const main = document.getElementById('sections')!;
for (const section of sections) {
  const root = el('section', { 'data-section': section.id }, el('h2', {}, section.title));
  main.append(root);
  section.render(root);
}
