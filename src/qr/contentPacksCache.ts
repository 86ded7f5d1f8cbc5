import type { ApiClient } from '../api/ApiClient';
import type { ContentPack } from '../api/contentPacks';

/** The content packs the backend lists for this device, by slug, in memory only. */
export class ContentPacksCache {
  private readonly packs = new Map<string, ContentPack>();

  get bySlug(): ReadonlyMap<string, ContentPack> {
    return this.packs;
  }

  /** True when the packs were replaced; false (and nothing changed) when the backend gave nothing. */
  async refresh(api: ApiClient, deviceId: string, deviceToken: string, language: string): Promise<boolean> {
    const answer = await api.getContentPacks(deviceId, deviceToken, language);
    if (!answer) return false;
    this.packs.clear();
    for (const pack of answer.packs) this.packs.set(pack.slug, pack);
    return true;
  }

  async clear(): Promise<void> {
    this.packs.clear();
  }
}
