import type { ServerModule } from './context';
import { isoNow } from './device/common';
import { body, params, query } from './schemas';

const callInput = { params: params('id'), querystring: query() } as const;

/**
 * The console's side of a call while the tablet shows its call placeholder: the parent hangs up
 * here, and the tablet asks whether its call has ended (by the console, or by its own end request).
 */
export const callsModule: ServerModule = {
  name: 'calls',
  schema: `
    CREATE TABLE IF NOT EXISTS call_hangups (call_id TEXT PRIMARY KEY, at TEXT NOT NULL);
  `,
  register(app, { store, now }) {
    app.post<{ Params: { id: string } }>('/dev/calls/:id/end', { schema: { ...callInput, body: body() } }, async (request) => {
      const at = isoNow(now);
      store.transaction(() => {
        store.run('INSERT OR IGNORE INTO call_hangups (call_id, at) VALUES (?, ?)', [request.params.id, at]);
        store.run("UPDATE calls SET status = 'ended', ended_reason = 'parent_hangup' WHERE id = ?", [request.params.id]);
      });
      return { call_id: request.params.id, ended: true };
    });

    app.get<{ Params: { id: string } }>('/dev/calls/:id', { schema: callInput }, async (request) => {
      const id = request.params.id;
      const hungUp = store.get('SELECT 1 AS x FROM call_hangups WHERE call_id = ?', [id]);
      const ended = store.get("SELECT 1 AS x FROM call_answers WHERE call_id = ? AND kind = 'end'", [id]);
      const row = store.get<{ status: string }>('SELECT status FROM calls WHERE id = ?', [id]);
      return { call_id: id, ended: Boolean(hungUp || ended || row?.status === 'ended'), status: row?.status ?? null };
    });

    app.get('/dev/calls', { schema: { querystring: query() } }, async () => ({
      calls: store.all('SELECT id, device_id, peer_display_name, direction, status, created_at FROM calls ORDER BY created_at DESC LIMIT 20'),
    }));
  },
};
