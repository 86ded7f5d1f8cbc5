import { notBuiltYet } from '../platform/notBuilt';

/** Content packs keyed by slug (placeholder until the cache lands). */
export class ContentPacksCache {
  async clear(): Promise<void> {
    notBuiltYet('ContentPacksCache', 'clear');
  }
}
