import { objectsOf, optList, reqObject, reqString, type JsonObject } from '../api/json';

/** A granted item; its slug and kind are checked but the scan pipeline needs only the id. */
export class GrantedSku {
  constructor(readonly id: string) {}

  static fromJson(json: JsonObject): GrantedSku {
    reqString(json, 'slug');
    reqString(json, 'kind');
    return new GrantedSku(reqString(json, 'id'));
  }
}

export class GrantedPack {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): GrantedPack {
    return new GrantedPack(reqString(json, 'id'), reqString(json, 'slug'), reqString(json, 'title'));
  }
}

/** What an activation granted, in the server's order. Packs are checked, not kept: their items are listed as skus. */
export class CardActivationResult {
  constructor(readonly skus: readonly GrantedSku[]) {}

  /** Throws `ApiParseException` when a required key is missing or any value has the wrong type. */
  static fromJson(json: JsonObject): CardActivationResult {
    const granted = reqObject(json, 'granted');
    reqString(json, 'card_id');
    reqString(json, 'family_id');
    objectsOf(optList(granted, 'packs') ?? [], 'packs', GrantedPack.fromJson);
    return new CardActivationResult(objectsOf(optList(granted, 'skus') ?? [], 'skus', GrantedSku.fromJson));
  }
}
