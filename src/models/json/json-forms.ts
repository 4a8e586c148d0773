/*
 * Maps the model classes to the JSON objects exchanged with the server, with one table of members
 * per record type. The same table drives both directions: reading fills a newly created record,
 * and writing builds a plain object from one. The builder bound to a record type lets the compiler
 * check that a member's kind fits its field. Forms nest through recordOf, and since module
 * constants are set from top to bottom, a nested form has to stand above the form that uses it.
 */
import { Alert } from '../alert';
import { Company } from '../company';
import { Device } from '../device';
import { Locality } from '../locality';
import { PublicUser } from '../public-user';
import { PublicUserAlert } from '../public-user-alert';
import { PublicUserLocality } from '../public-user-locality';
import { Topic } from '../topic';
import { Usefulcontact } from '../usefulcontact';
import { fieldsOf, jsonForm } from './json-form';
import { bool, dateTime, int, listOf, nullable, readableText, recordOf, text } from './json-kind';

// Each table lists the members in the order in which they are read and written. Texts shown to the
// reader are `readableText`, bounded in length; addresses, codes and the user's own entries are `text`.

const emptyText = () => '';
/**
 * Builds a new array per call because the result goes straight into the record. With one shared
 * array, adding a contact to one company would add it to others as well.
 */
const emptyList = <T>(): T[] => [];

const locality = fieldsOf<Locality>();
/**
 * Only parent may be null. A null in another member fails the read, while an absent one leaves the
 * class's initial value.
 */
export const localityJson = jsonForm('Locality', () => new Locality(), [
  locality('id', 'id', int),
  locality('name', 'name', readableText),
  locality('parent', 'parent', nullable(int)),
  locality('company', 'company', int),
]);

const contact = fieldsOf<Usefulcontact>();
/**
 * Every member accepts null, so a sparse contact does not fail the company that holds it. None is
 * marked to be left out, so missing values are written as null.
 */
export const usefulcontactJson = jsonForm('Usefulcontact', () => new Usefulcontact(), [
  contact('name', 'name', nullable(readableText)),
  contact('description', 'description', nullable(readableText)),
  contact('phone', 'phone', nullable(readableText)),
  contact('email', 'email', nullable(readableText)),
  contact('safetyButton', 'safety_button', nullable(bool)),
  contact('buttonClass', 'button_class', nullable(text)),
  contact('order', 'order', nullable(int)),
]);

const company = fieldsOf<Company>();
/**
 * Null becomes an empty text or list for the logo, the contacts and the censored words, but stays
 * null for the two notice board addresses. In the remaining members null fails the read, and so
 * does a single malformed contact.
 */
export const companyJson = jsonForm('Company', () => new Company(), [
  company('id', 'id', int),
  company('name', 'name', readableText),
  company('publicSafety', 'public_safety', bool),
  company('publicLogo', 'public_logo', text, { jsonDefault: emptyText }),
  company('publicFileImage', 'public_file_image', nullable(text)),
  company('publicFilePdf', 'public_file_pdf', nullable(text)),
  company('phone', 'phone', readableText),
  company('email', 'email', readableText),
  company('emergencyPhoneNumber', 'emergency_phone_number', readableText),
  company('usefulcontacts', 'usefulcontacts', listOf(recordOf(usefulcontactJson)), { jsonDefault: emptyList }),
  company('website', 'website', readableText),
  company('censoredWords', 'censored_words', listOf(text), { jsonDefault: emptyList }),
]);

const topic = fieldsOf<Topic>();
/**
 * A null description is an error here, and in a list read by listFromJson it fails the whole list.
 * Only company may be null.
 */
export const topicJson = jsonForm('Topic', () => new Topic(), [
  topic('id', 'id', int),
  topic('name', 'name', readableText),
  topic('description', 'description', readableText),
  topic('mandatory', 'mandatory', bool),
  topic('company', 'company', nullable(int)),
]);

const device = fieldsOf<Device>();
/**
 * The four members marked omitIfNull are not sent at all while they are null. A device read from
 * JSON has an empty deviceId, and writing it as it stands sends that empty text.
 */
export const deviceJson = jsonForm('Device', () => new Device(), [
  device('id', 'id', nullable(int), { omitIfNull: true }),
  device('name', 'name', text),
  device('applicationId', 'application_id', nullable(text), { omitIfNull: true }),
  device('registrationId', 'registration_id', text),
  // The device's own identifier: whatever the server sends back is ignored.
  device('deviceId', 'device_id', text, { only: 'write' }),
  device('active', 'active', bool),
  device('dateCreated', 'date_created', nullable(dateTime), { omitIfNull: true }),
  device('cloudMessageType', 'cloud_message_type', nullable(text), { omitIfNull: true }),
]);

const user = fieldsOf<PublicUser>();
/**
 * For the optional members null and empty differ on writing: an email of null is left out, an
 * email of '' is sent as "". The device is required, so a null there fails the read.
 */
export const publicUserJson = jsonForm('PublicUser', () => new PublicUser(), [
  user('device', 'device', recordOf(deviceJson)),
  user('language', 'language', text),
  user('firstName', 'first_name', nullable(text), { omitIfNull: true }),
  user('lastName', 'last_name', nullable(text), { omitIfNull: true }),
  user('address', 'address', nullable(text), { omitIfNull: true }),
  user('email', 'email', nullable(text), { omitIfNull: true }),
  user('phone', 'phone', nullable(text), { omitIfNull: true }),
  user('authToken', 'auth_token', nullable(text), { omitIfNull: true }),
]);

const subscription = fieldsOf<PublicUserLocality>();
/**
 * The JSON member locality is a number and goes to localityId. A null tourist_until fails the
 * read, whereas an absent one keeps the open-ended stay the class starts with. The two read-only
 * members are lost when a subscription is written and read back.
 */
export const publicUserLocalityJson = jsonForm('PublicUserLocality', () => new PublicUserLocality(), [
  subscription('id', 'id', nullable(int), { omitIfNull: true }),
  subscription('topics', 'topics', listOf(int)),
  subscription('localityId', 'locality', int),
  subscription('localityName', 'locality__name', readableText, { only: 'read' }),
  subscription('tourist', 'tourist', bool),
  subscription('touristUntil', 'tourist_until', dateTime),
  subscription('companyId', 'company_id', nullable(int), { only: 'read' }),
  subscription('user', 'user', nullable(text)),
]);

const alert = fieldsOf<Alert>();
/**
 * The members topic and locality carry ids, and their names come in separate members that are not
 * written back. Title and message may not be null: such an alert fails as a whole, and with it the
 * delivery around it.
 */
export const alertJson = jsonForm('Alert', () => new Alert(), [
  alert('id', 'id', nullable(int)),
  alert('created', 'datetime_created', nullable(dateTime)),
  alert('sent', 'datetime_sent', nullable(dateTime)),
  alert('title', 'title', readableText),
  alert('message', 'message', readableText),
  alert('url', 'url', text),
  alert('responseType', 'response_type', nullable(int)),
  alert('module', 'module', text),
  alert('sound', 'sound', text),
  alert('level', 'level', text),
  alert('attachment', 'attachment', nullable(text)),
  alert('additionalInfo', 'additional_info', readableText),
  alert('topicId', 'topic', int),
  alert('localityId', 'locality', int),
  alert('topicName', 'topic__name', readableText, { only: 'read' }),
  alert('localityName', 'locality__name', readableText, { only: 'read' }),
]);

const delivery = fieldsOf<PublicUserAlert>();
/**
 * The status has three values, true, false and null, and the null must survive both directions. A
 * field without a row here has its class's initial value after a read, so local state has to be
 * carried over by the caller.
 */
export const publicUserAlertJson = jsonForm('PublicUserAlert', () => new PublicUserAlert(), [
  delivery('id', 'id', nullable(int)),
  delivery('alert', 'alert', nullable(recordOf(alertJson))),
  delivery('seen', 'seen', bool),
  delivery('status', 'status', nullable(bool)),
  delivery('created', 'created', nullable(dateTime)),
  delivery('modified', 'modified', nullable(dateTime)),
  // localStatus is local only: never read from or written to the server.
]);
