import { devSend, el } from '../dom';

/** The commands a parent sends, each as the poll answer that carries it. */
export function commandBody(kind: string, payload: unknown, issuedAt: string) {
  return { status: 'idle', pending_remote_command: { kind, payload, issued_at: issuedAt } };
}

export function input(props: Record<string, string>): HTMLInputElement {
  return el('input', props);
}

export function labelled(text: string, node: HTMLElement): HTMLLabelElement {
  return el('label', {}, text, ' ', node);
}

/**
 * What a section does for the tablet chosen in its list: `run` an action and say how it went on
 * the section's line, `queue` answers for the tablet's next polls.
 */
export function tabletActions(tablet: HTMLSelectElement, msg: { show(text: string, error?: boolean): void }) {
  const run = async (body: () => Promise<unknown>, done: string) => {
    try {
      if (!tablet.value) throw new Error('No tablet yet: claim one first.');
      await body();
      msg.show(done);
    } catch (error) {
      msg.show(error instanceof Error ? error.message : String(error), true);
    }
  };
  const queue = async (status: number, body: unknown, times = 1) => {
    for (let i = 0; i < times; i++)
      await devSend('POST', `/dev/devices/${tablet.value}/poll-call`, { status, body });
  };
  return { run, queue };
}
