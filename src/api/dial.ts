import type { JsonObject } from './json';
import { QuietHoursConfig } from './quietHoursConfig';
import { checked, objectOrNone, objects, optNumber, optText, reader, text, type RecordOf } from './record';
import { recording, roomKeysShape, type RecordingStatus, type RoomKeys } from './pollCall';

/** One person on the device's dial. The dial keeps the order of the list, not "sort_order". */
const dialContactShape = {
  contactId: text(),
  displayName: text(),
  avatarUrl: optText(),
  sortOrder: checked(optNumber()),
};
export type DialContact = RecordOf<typeof dialContactShape>;
export const parseDialContact = reader(dialContactShape);

const dialResultShape = {
  contacts: objects(parseDialContact),
  quietHours: objectOrNone(QuietHoursConfig.fromJson),
};
export type DialResult = RecordOf<typeof dialResultShape>;
export const parseDialResult = reader(dialResultShape);

/** The room the device joins after asking the backend to ring a contact. */
export interface OutgoingCallResponse extends RoomKeys {
  readonly recording: RecordingStatus | null;
}

export const parseOutgoingCallResponse: (json: JsonObject) => OutgoingCallResponse = reader({
  ...roomKeysShape,
  recording,
});
