/*
 * Creates the tables for families, devices and calls, makes sure the default family exists, and
 * serves a health check and a device list. The schema has to be applied before register runs,
 * because register writes to families straight away.
 */
import type { ServerModule } from './context';
import { DEFAULT_FAMILY_ID } from './context';
import { noInput } from './schemas';

/** Families and devices: what every other module hangs its data on. */
export const coreModule: ServerModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS families (id TEXT PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS devices (
      id TEXT PRIMARY KEY,
      family_id TEXT NOT NULL REFERENCES families(id),
      token_hash TEXT NOT NULL UNIQUE,
      fingerprint TEXT,
      name TEXT NOT NULL DEFAULT 'Tablet',
      paused INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    -- A call between a device and the family member at the other end. peer_family_id is the family
    -- of that other end (usually the device's own family; a dev route can change it).
    CREATE TABLE IF NOT EXISTS calls (
      id TEXT PRIMARY KEY,
      device_id TEXT NOT NULL REFERENCES devices(id),
      room_name TEXT NOT NULL,
      peer_family_id TEXT NOT NULL REFERENCES families(id),
      peer_display_name TEXT NOT NULL DEFAULT '',
      direction TEXT NOT NULL DEFAULT 'incoming',
      status TEXT NOT NULL DEFAULT 'ringing',
      ended_reason TEXT,
      created_at TEXT NOT NULL
    );
  `,
  register(app, { store }) {
    // On a restart the row is already there and the insert is skipped, so a changed family name is
    // kept.
    store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [DEFAULT_FAMILY_ID, 'The Family']);
    app.get('/health', { schema: noInput }, async () => ({ ok: true }));
    // Columns are named one by one, which keeps token_hash out of the answer. The left join still
    // lists a device whose family row is missing, with family_name null.
    app.get('/dev/devices', { schema: noInput }, async () => ({
      devices: store.all(
        `SELECT d.id, d.family_id, f.name AS family_name, d.fingerprint, d.name, d.paused, d.created_at
           FROM devices d LEFT JOIN families f ON f.id = d.family_id ORDER BY d.created_at`,
      ),
    }));
  },
};
