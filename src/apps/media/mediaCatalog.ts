import type { ApiClient } from '../../api/ApiClient';
import { notBuiltYet } from '../../platform/notBuilt';

/** The catalogue of playable items (placeholder until the media library lands). */
export class MediaCatalog {
  async refresh(_api: ApiClient): Promise<void> {
    notBuiltYet('MediaCatalog', 'refresh');
  }
}
