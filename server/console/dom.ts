/** Tiny DOM and dev-API helpers shared by the console's sections. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  for (const child of children) node.append(child);
  return node;
}

/**
 * A button whose action's failure is shown right after it (a parent driving the console must see
 * that a request was refused, not wonder why nothing happened).
 */
export function button(
  label: string,
  onClick: () => void | Promise<void>,
  props: Record<string, string> = {},
): HTMLButtonElement {
  const b = el('button', props, label);
  b.addEventListener('click', () => {
    if (b.nextElementSibling?.matches('.button-error')) b.nextElementSibling.remove();
    void Promise.resolve()
      .then(onClick)
      .catch((error: unknown) => {
        const note = el(
          'span',
          { class: 'button-error status-err', role: 'alert' },
          ` ${error instanceof Error ? error.message : String(error)}`,
        );
        b.after(note);
      });
  });
  return b;
}

export async function devGet<T = unknown>(path: string): Promise<T> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function devSend<T = unknown>(
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface ConsoleSection {
  readonly id: string;
  readonly title: string;
  /**
   * "testing" for the tools a parent never needs (broken answers, malformed pushes, forced
   * states): they sit in a collapsed part below what a parent does.
   */
  readonly part?: 'testing';
  /** Builds the section's content; may keep polling while the page is open. */
  render(root: HTMLElement): void;
}

/** A line under a section telling the parent what happened (or what failed). */
export function messageLine(): { node: HTMLElement; show(text: string, error?: boolean): void } {
  const node = el('div', { class: 'msg', role: 'status' });
  return {
    node,
    show(text, error = false) {
      node.textContent = text;
      node.className = error ? 'msg status-err' : 'msg';
    },
  };
}

/** A claimed tablet as the stand-in lists it. */
export interface TabletRow {
  id: string;
  name: string;
  family_id: string;
  family_name?: string | null;
}

/** How a parent tells tablets apart: the family's name first, then the tablet's, then a short id. */
export function tabletLabel(d: TabletRow): string {
  const family = d.family_name || d.family_id;
  return `${family} · ${d.name} · ${d.id.slice(-6)}`;
}

/** A list of the claimed tablets that follows new claims, keeping the chosen one while it exists. */
export function tabletPicker(
  label: string,
  testId: string,
  onChange: () => void,
): { node: HTMLSelectElement; refresh(): Promise<void> } {
  const node = el('select', { 'aria-label': label, 'data-testid': testId });
  node.addEventListener('change', onChange);
  return {
    node,
    async refresh() {
      const { devices } = await devGet<{ devices: TabletRow[] }>('/dev/devices');
      const ids = devices.map((d) => d.id);
      if (ids.join() === [...node.options].map((o) => o.value).join()) return;
      const selected = node.value;
      node.replaceChildren(...devices.map((d) => el('option', { value: d.id }, tabletLabel(d))));
      node.value = ids.includes(selected) ? selected : (ids.at(-1) ?? '');
      onChange();
    },
  };
}
