import { checked, objects, optBool, optNumber, optObject, optText, reader, type RecordOf } from './record';

/** Items store nothing, but a key of the wrong type fails the whole answer. */
const contentPackItemShape = {
  id: checked(optText()),
  slug: checked(optText()),
  kind: checked(optText()),
  imageUrl: checked(optText()),
  text: checked(optText()),
  audioUrl: checked(optText()),
  sortOrder: checked(optNumber()),
  metadata: checked(optObject()),
};
export type ContentPackItem = RecordOf<typeof contentPackItemShape>;
export const parseContentPackItem = reader(contentPackItemShape);

/** Only the slug is kept; the content packs cache keys packs by it. */
const contentPackShape = {
  id: checked(optText()),
  nameKey: checked(optText()),
  category: checked(optText()),
  iconUrl: checked(optText()),
  minAgeMonths: checked(optNumber()),
  requiresInCall: checked(optBool()),
  isPremium: checked(optBool()),
  metadata: checked(optObject()),
  items: checked(objects(parseContentPackItem)),
  slug: optText(undefined, ''),
};
export type ContentPack = RecordOf<typeof contentPackShape>;
export const parseContentPack = reader(contentPackShape);

const contentPacksResponseShape = {
  packs: objects(parseContentPack),
  version: optText(undefined, '0'),
};
export type ContentPacksResponse = RecordOf<typeof contentPacksResponseShape>;
export const parseContentPacksResponse = reader(contentPacksResponseShape);
