import type { EntitlementSku } from '../content/entitlementSku';
import { notBuiltYet } from '../platform/notBuilt';

/** The SQLite cache of owned content (placeholder until the cache lands). */
export class EntitlementCache {
  async open(): Promise<void> {
    notBuiltYet('EntitlementCache', 'open');
  }

  async upsertSku(sku: EntitlementSku): Promise<void> {
    notBuiltYet('EntitlementCache', `upsertSku(${sku.id})`);
  }

  async clear(): Promise<void> {
    notBuiltYet('EntitlementCache', 'clear');
  }
}
