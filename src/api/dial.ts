import { QuietHoursConfig } from './quietHoursConfig';
import {
  objectOrNone,
  objectsOf,
  optList,
  optNumber,
  optObject,
  optString,
  reqString,
  type JsonObject,
} from './json';
import { parseRecordingStatus, roomKeys, type RecordingStatus, type RoomKeys } from './pollCall';

/** One person on the device's dial. The dial keeps the order of the list, not "sort_order". */
export interface DialContact {
  readonly contactId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

export interface DialResult {
  readonly contacts: readonly DialContact[];
  readonly quietHours: QuietHoursConfig | null;
}

/** The room the device joins after asking the backend to ring a contact. */
export interface OutgoingCallResponse extends RoomKeys {
  readonly recording: RecordingStatus | null;
}

export function parseDialContact(json: JsonObject): DialContact {
  const contact = {
    contactId: reqString(json, 'contact_id'),
    displayName: reqString(json, 'display_name'),
    avatarUrl: optString(json, 'avatar_url'),
  };
  optNumber(json, 'sort_order');
  return contact;
}

export function parseDialResult(json: JsonObject): DialResult {
  return {
    contacts: objectsOf(optList(json, 'contacts') ?? [], 'contacts', parseDialContact),
    quietHours: objectOrNone(json['quiet_hours'], QuietHoursConfig.fromJson),
  };
}

export function parseOutgoingCallResponse(json: JsonObject): OutgoingCallResponse {
  const recording = optObject(json, 'recording');
  return { ...roomKeys(json), recording: recording === null ? null : parseRecordingStatus(recording) };
}
