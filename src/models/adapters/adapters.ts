/*
 * Defines how the app's records are laid out in storage. For each record class a table ties a slot
 * number to a field and a kind of value, and `recordAdapter` turns that table into an adapter that
 * writes and reads it; `Status` has a hand-written adapter of a single byte. Slots are written in
 * table order but found by number when read. Nested records go through the registry instead of
 * calling each other's adapter, so `registerRecordAdapters` has to run before records are stored
 * or read.
 */
import type { TypeAdapter } from '@store';
import { Alert } from '../alert';
import { Company } from '../company';
import { Device } from '../device';
import { PublicUser } from '../public-user';
import { PublicUserAlert } from '../public-user-alert';
import { PublicUserLocality } from '../public-user-locality';
import { Status } from '../status';
import { Usefulcontact } from '../usefulcontact';
import { recordAdapter, slotsOf } from './record-adapter';
import { bool, dateTime, int, intList, optional, record, recordList, text, textList, withDefault } from './slot-kind';

// The stored form of the app's data. Slot numbers are fixed for good, gaps included: files written by
// released versions must stay readable.

const user = slotsOf<PublicUser>();
/**
 * `device` is a whole nested record with its own type byte, and it is required: a stored user
 * whose slot 0 is absent or null cannot be read back.
 */
export const PublicUserAdapter = recordAdapter(1, PublicUser, [
  user(0, 'device', record(Device)),
  user(1, 'language', text),
  user(2, 'firstName', optional(text)),
  user(3, 'lastName', optional(text)),
  user(4, 'address', optional(text)),
  user(5, 'email', optional(text)),
  user(6, 'phone', optional(text)),
  user(7, 'authToken', optional(text)),
]);

/**
 * Binding the builder to the class lets the compiler reject a kind that does not fit the field,
 * such as plain `int` for an `id` that may be null.
 */
const device = slotsOf<Device>();
export const DeviceAdapter = recordAdapter(2, Device, [
  device(0, 'id', optional(int)),
  device(1, 'name', text),
  device(2, 'applicationId', optional(text)),
  device(3, 'registrationId', text),
  device(4, 'deviceId', text),
  device(5, 'active', bool),
  device(6, 'dateCreated', optional(dateTime)),
  device(7, 'cloudMessageType', optional(text)),
]);

const company = slotsOf<Company>();
/**
 * The contacts in slot 9 are each written with their own type byte, so this record also needs
 * `UsefulcontactAdapter` to be registered.
 */
export const CompanyAdapter = recordAdapter(3, Company, [
  company(0, 'id', int),
  company(1, 'name', text),
  company(2, 'publicSafety', bool),
  company(3, 'publicLogo', text),
  company(4, 'publicFileImage', optional(text)),
  company(5, 'publicFilePdf', optional(text)),
  company(6, 'phone', text),
  company(7, 'email', text),
  company(8, 'emergencyPhoneNumber', text),
  company(9, 'usefulcontacts', recordList(Usefulcontact)),
  company(10, 'website', text),
  company(11, 'censoredWords', textList),
]);

const contact = slotsOf<Usefulcontact>();
/**
 * Each slot here is optional, so a stored contact with no slots at all still reads, with its
 * fields set to null.
 */
export const UsefulcontactAdapter = recordAdapter(4, Usefulcontact, [
  contact(0, 'name', optional(text)),
  contact(1, 'description', optional(text)),
  contact(2, 'phone', optional(text)),
  contact(3, 'email', optional(text)),
  contact(4, 'safetyButton', optional(bool)),
  contact(5, 'buttonClass', optional(text)),
  contact(6, 'order', optional(int)),
]);

const subscription = slotsOf<PublicUserLocality>();
/**
 * `touristUntil` is required, so an open-ended stay is stored as a far-off date and not as null.
 */
export const PublicUserLocalityAdapter = recordAdapter(5, PublicUserLocality, [
  subscription(0, 'id', optional(int)),
  subscription(1, 'topics', intList),
  subscription(2, 'localityId', int),
  subscription(3, 'localityName', text),
  subscription(4, 'tourist', bool),
  subscription(5, 'touristUntil', dateTime),
  subscription(6, 'companyId', optional(int)),
  subscription(7, 'user', optional(text)),
]);

const delivery = slotsOf<PublicUserAlert>();
/**
 * Numbers 7 to 9 are not in use. The default for slot 10 applies to reading only; writing a null
 * `localStatus` still fails.
 */
export const PublicUserAlertAdapter = recordAdapter(6, PublicUserAlert, [
  delivery(0, 'id', optional(int)),
  delivery(1, 'alert', optional(record(Alert))),
  delivery(2, 'seen', bool),
  delivery(3, 'status', optional(bool)),
  delivery(4, 'created', optional(dateTime)),
  delivery(5, 'modified', optional(dateTime)),
  // Records stored before the local state existed have no slot 10: they agree with the server.
  delivery(10, 'localStatus', withDefault(record(Status), Status.sync)),
]);

const alert = slotsOf<Alert>();
/**
 * `sent` has number 16 but stands third, so it is written between slots 1 and 2. Moving it would
 * leave reading as it is but change the bytes written. Number 11 is a gap.
 */
export const AlertAdapter = recordAdapter(7, Alert, [
  alert(0, 'id', optional(int)),
  alert(1, 'created', optional(dateTime)),
  alert(16, 'sent', optional(dateTime)),
  alert(2, 'title', text),
  alert(3, 'message', text),
  alert(4, 'url', text),
  alert(5, 'responseType', optional(int)),
  alert(6, 'module', text),
  alert(7, 'sound', text),
  alert(8, 'level', text),
  alert(9, 'attachment', optional(text)),
  alert(10, 'additionalInfo', text),
  alert(12, 'topicId', int),
  alert(13, 'localityId', int),
  alert(14, 'topicName', text),
  alert(15, 'localityName', text),
]);

/**
 * The bytes begin at 1; a stored 0 is not written by this table and reads as `sync`.
 */
const statusBytes = new Map<Status, number>([
  [Status.sync, 1],
  [Status.changed, 2],
  [Status.deleted, 3],
]);

/** One byte; any byte but 2 and 3 reads as `sync`. */
export const StatusAdapter: TypeAdapter<Status> = {
  typeId: 11,
  isType: (value): value is Status => value instanceof Status,
  // A status without an entry in the map is stored as 1, so it comes back as `sync`.
  write: (writer, value) => writer.writeByte(statusBytes.get(value) ?? 1),
  read: (reader) => {
    // Exactly one byte belongs to the value, with no slot count before it as in the other records.
    const byte = reader.readByte();
    return byte === 2 ? Status.changed : byte === 3 ? Status.deleted : Status.sync;
  },
};

/** The record encodings in the order the app registers them at start-up. */
export const recordAdapters: readonly TypeAdapter<unknown>[] = [
  PublicUserAdapter,
  DeviceAdapter,
  PublicUserAlertAdapter,
  AlertAdapter,
  PublicUserLocalityAdapter,
  CompanyAdapter,
  UsefulcontactAdapter,
  StatusAdapter,
];

/** Registers every record encoding, in start-up order, with a box store (or anything that takes adapters). */
export function registerRecordAdapters(target: { registerAdapter<T>(adapter: TypeAdapter<T>): void }): void {
  // A record may be registered before the one it nests, as PublicUserAlert is before Alert,
  // because the nested adapter is only looked up when a value is written or read.
  for (const adapter of recordAdapters) target.registerAdapter(adapter);
}
