/*
 * Exercises the JSON forms through fromJson, listFromJson and toJson, then the computed properties
 * and the factory of the record classes. Reading cases pass objects or JSON texts, mostly partial
 * ones, and look at defaults, conversions and error messages. Writing cases compare JSON text, so
 * member order, indentation and left-out members count as well as values. The time zone is one
 * setting shared by the whole run, and the platform is another shared setting, which the case that
 * changes it puts back itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '@store';
import { setPlatform, type PlatformName } from '@/platform/platform';
import { unknownLevelColor, OstrelColors } from '@/utils/colors';
import { Alert } from '../alert';
import { Company } from '../company';
import { Device } from '../device';
import { PublicUser } from '../public-user';
import { PublicUserAlert } from '../public-user-alert';
import { PublicUserLocality } from '../public-user-locality';
import {
  alertJson,
  companyJson,
  deviceJson,
  localityJson,
  publicUserAlertJson,
  publicUserJson,
  publicUserLocalityJson,
  topicJson,
} from './json-forms';
import { fromJson, listFromJson, toJson } from './json-io';
import { MAX_READABLE_TEXT } from './json-kind';

// The written end of a stay carries the device's offset on that date: pin the zone.
const savedZone = process.env.TZ;
// Runs while the module loads, before any test body, so no test builds a local date in the
// machine's own zone.
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  // Assigning undefined to a member of process.env stores the text "undefined", so a variable that
  // was unset has to be deleted again.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('reading records', () => {
  // There are two ways to a default: a member without a JSON default leaves the field as the class
  // initialized it, while one with a default, such as public_logo, has that value assigned. Here
  // both must end in the same empty values.
  it('gives every absent member its default', () => {
    const company = fromJson(companyJson, { id: 5 });
    expect(company).toMatchObject({ id: 5, name: '', publicSafety: false, publicLogo: '', usefulcontacts: [], censoredWords: [] });
    // This field accepts null, yet absence is not read as null: the class's own empty text stays.
    expect(company.publicFileImage).toBe('');
  });

  // The kinds of these three members do not accept null. The form puts the JSON default in its
  // place before the kind is asked to decode, so null does not fail the read.
  it('turns null into the JSON default', () => {
    const company = fromJson(companyJson, '{"id": 1, "public_logo": null, "usefulcontacts": null, "censored_words": null}');
    expect([company.publicLogo, company.usefulcontacts, company.censoredWords]).toEqual(['', [], []]);
  });

  // Reading walks the form's members rather than the input's, which is why the extra member
  // "unknown" is passed over without an error. The order '3' is a decimal text and becomes the
  // number 3.
  it('reads nested records and lists of records', () => {
    const company = fromJson(companyJson, {
      id: 2,
      usefulcontacts: [{ name: 'Police', safety_button: true, order: '3', unknown: 1 }],
    });
    expect(company.usefulcontacts[0]).toMatchObject({ name: 'Police', safetyButton: true, order: 3, phone: null });
    const delivery = fromJson(publicUserAlertJson, {
      id: 9,
      seen: true,
      created: '2023-05-04T09:07:03Z',
      alert: { title: 'Flood', datetime_sent: '2023-05-04T09:07:03.5Z', topic: 4, topic__name: 'Weather', level: 'danger' },
    });
    expect(delivery.alert).toBeInstanceOf(Alert);
    // The JSON member topic holds the number and topic__name the text, so the two land in topicId
    // and topicName.
    expect(delivery.alert).toMatchObject({ title: 'Flood', topicId: 4, topicName: 'Weather', created: null });
    // The fraction .5 means half a second and so 500 milliseconds, not 5.
    expect(delivery.alert?.sent?.millisecondsSinceEpoch).toBe(Date.UTC(2023, 4, 4, 9, 7, 3, 500));
    expect(delivery.created?.isUtc).toBe(true);
  });

  // Whole numbers may come as JSON numbers or as decimal texts with an optional sign: '7' gives 7
  // and '+12' gives 12. Null passes for parent alone, the one nullable member of this form.
  it.each([
    ['ints from JSON integers and decimal texts', { id: '7', parent: -1, company: '+12' }, { id: 7, parent: -1, company: 12 }],
    ['an optional int given as null', { id: 1, parent: null }, { id: 1, parent: null }],
  ])('reads %s', (_, json, expected) => {
    expect(fromJson(localityJson, json)).toMatchObject(expected);
  });

  // The member is write only, so reading skips it and the new record keeps its empty deviceId.
  // Code that replaces its device with the one read back has to carry the identifier over.
  it('keeps its own device id whatever the server sends', () => {
    expect(fromJson(deviceJson, { name: 'Pixel', device_id: 'server', active: true }).deviceId).toBe('');
  });

  // A date without a zone is taken as local time, hence isUtc is false, unlike the texts ending in
  // Z above.
  it('reads the members that only the server supplies', () => {
    const subscription = fromJson(publicUserLocalityJson, { id: 3, locality__name: 'Centre', company_id: '8', tourist_until: '2024-08-31' });
    expect(subscription).toMatchObject({ id: 3, localityName: 'Centre', companyId: 8 });
    expect(subscription.touristUntil.isUtc).toBe(false);
  });

  // Messages name the JSON key, not the field: created appears as datetime_created. Nesting adds a
  // prefix per level, so a bad title inside a delivery gives "PublicUserAlert.alert: " from the
  // outer form followed by "Alert.title: " from the inner one. List elements are counted from 0.
  it.each([
    ['null in a required text', alertJson, { title: null }, 'Alert.title: expected text, got null'],
    ['a number in a text', companyJson, { name: 5 }, 'Company.name: expected text, got 5'],
    ['a fraction in an int', localityJson, { id: 7.5 }, 'Locality.id: expected int, got 7.5'],
    ['a non-decimal text in an int', localityJson, { id: '7a' }, 'Locality.id: expected int, got "7a"'],
    ['a text in a bool', topicJson, { mandatory: 'true' }, 'Topic.mandatory: expected bool, got "true"'],
    ['an object in a list', publicUserLocalityJson, { topics: {} }, 'PublicUserLocality.topics: expected a list, got an object'],
    ['a bad list element', publicUserLocalityJson, { topics: [1, 'x'] }, 'PublicUserLocality.topics[1]: expected int, got "x"'],
    ['an unparsable date-time', alertJson, { title: '', datetime_created: 'May 4' }, 'Alert.datetime_created: expected an ISO 8601 date-time, got "May 4"'],
    ['a failing nested record', publicUserAlertJson, { alert: { title: 1 } }, 'PublicUserAlert.alert: Alert.title: expected text, got 1'],
    [
      'a failing record in a nested list',
      companyJson,
      { usefulcontacts: [{}, { order: 'first' }] },
      'Company.usefulcontacts[1]: Usefulcontact.order: expected int, got "first"',
    ],
    ['a list instead of the record', companyJson, [], 'Company: expected an object, got an array'],
    ['text that is no JSON', companyJson, '{"id": ', 'Company: not a JSON text'],
  ])('fails on %s, naming the record and member', (_, form, json, message) => {
    // A string given to toThrow matches when the message contains it. The cast lets forms of
    // different record types share one table.
    expect(() => fromJson(form as typeof companyJson, json)).toThrow(message);
  });

  // The limit itself is still accepted, and one character more is refused. The url takes the same
  // overlong text because its kind is text rather than readableText.
  it('refuses a text the reader would see that is longer than the limit, naming the member; addresses are not bounded', () => {
    const long = 'x'.repeat(MAX_READABLE_TEXT + 1);
    // The members passed in are spread last, so they replace the valid ones listed before them.
    const delivery = (alert: Record<string, unknown>) => ({ id: 1, seen: false, alert: { title: 'T', message: 'M', url: '', module: '', sound: '', level: 'info', additional_info: '', ...alert } });
    expect(fromJson(publicUserAlertJson, delivery({ message: 'x'.repeat(MAX_READABLE_TEXT) })).alert!.message).toHaveLength(MAX_READABLE_TEXT);
    expect(() => fromJson(publicUserAlertJson, delivery({ message: long }))).toThrow(
      `PublicUserAlert.alert: Alert.message: text of ${MAX_READABLE_TEXT + 1} characters is longer than the limit of ${MAX_READABLE_TEXT}`,
    );
    expect(() => fromJson(companyJson, { id: 1, usefulcontacts: [{ description: long }] })).toThrow('Company.usefulcontacts[0]: Usefulcontact.description: text of');
    expect(fromJson(publicUserAlertJson, delivery({ url: long })).alert!.url).toHaveLength(MAX_READABLE_TEXT + 1);
  });

  // Unlike a page of alerts, a plain list has no place to report a bad element, so one failure
  // loses the good ones too. The null id fails because it is present; had it been absent, the
  // topic would have kept its initial id.
  it('reads lists of records, failing as a whole on one bad element', () => {
    expect(listFromJson(topicJson, '[{"id": 1, "name": "Roads"}, {"id": 2, "mandatory": true}]').map((t) => t.id)).toEqual([1, 2]);
    expect(() => listFromJson(topicJson, [{ id: 1 }, { id: null }])).toThrow('list of Topic[1]: Topic.id: expected int, got null');
    expect(() => listFromJson(topicJson, { id: 1 })).toThrow('list of Topic: expected a list, got an object');
  });
});

describe('writing records', () => {
  // The names and the company id are set here to show that read-only members stay out even when
  // they hold values. The null id is left out because it is marked so, while the null user is not
  // marked and is written as null. Rome is one hour ahead of UTC on 1 January, which gives +01:00.
  it('writes a new subscription without the server-only members, indented by one space', () => {
    const subscription = new PublicUserLocality();
    subscription.topics = [1, 2];
    subscription.localityId = 7;
    subscription.localityName = 'Centre';
    subscription.companyId = 4;
    expect(toJson(publicUserLocalityJson, subscription)).toBe(
      [
        '{',
        ' "topics": [',
        '  1,',
        '  2',
        ' ],',
        ' "locality": 7,',
        ' "tourist": false,',
        ' "tourist_until": "2099-01-01T00:00:00.000+01:00",',
        ' "user": null',
        '}',
      ].join('\n'),
    );
  });

  // Only null leaves a member out: the empty names and addresses are still written as "". The null
  // token gives an empty registration_id and active false, and the device's null id and dates do
  // not appear.
  it('leaves out null members marked so, and always sends the device id', () => {
    const user = new PublicUser();
    user.device = Device.fromDetails({ id: '0123456789abcdef' }, null);
    expect(toJson(publicUserJson, user)).toBe(
      [
        '{',
        ' "device": {',
        '  "name": "",',
        '  "registration_id": "",',
        '  "device_id": "0123456789abcdef",',
        '  "active": false',
        ' },',
        ' "language": "",',
        ' "first_name": "",',
        ' "last_name": "",',
        ' "address": "",',
        ' "email": "",',
        ' "phone": ""',
        '}',
      ].join('\n'),
    );
  });

  it('writes empty lists as [] and null JSON defaults as the default', () => {
    const company = new Company();
    // The cast forces null into a field typed as text, which is the case the JSON default covers
    // on writing.
    company.publicLogo = null as unknown as string;
    const json = toJson(companyJson, company);
    expect(json).toContain(' "public_logo": "",\n');
    // An empty array stays on one line even when the output is indented.
    expect(json).toContain(' "usefulcontacts": [],\n');
  });

  // The values are chosen to be easily lost: a status of false must not turn into null, 42
  // milliseconds must survive the date text, and a null attachment must not fall back to the
  // class's empty text.
  it('reads back what it writes', () => {
    const delivery = new PublicUserAlert();
    delivery.id = 4;
    delivery.status = false;
    delivery.created = DateTime.fromMillis(Date.UTC(2023, 4, 4, 9, 7, 3, 42), true);
    delivery.alert = Object.assign(new Alert(), { id: 1, title: 'Flood', responseType: 3, attachment: null });
    const back = fromJson(publicUserAlertJson, toJson(publicUserAlertJson, delivery));
    expect(back).toMatchObject({ id: 4, status: false, seen: false });
    expect(back.created?.millisecondsSinceEpoch).toBe(delivery.created.millisecondsSinceEpoch);
    expect(back.alert).toMatchObject({ id: 1, title: 'Flood', responseType: 3, attachment: null });
  });
});

describe('computed properties and constructors', () => {
  // The result depends on both the platform and the word list, so the second expectation shows
  // that an empty list does not censor on any of the four.
  it.each<[PlatformName, boolean]>([
    ['ios', true],
    ['macos', true],
    ['android', false],
    ['web', false],
  ])('isCensored of a company with censored words on %s is %s', (platform, expected) => {
    // setPlatform returns the function that undoes the change. Calling it in finally keeps a
    // failed expectation from leaving the platform set for later cases.
    const restore = setPlatform(platform);
    try {
      expect(Object.assign(new Company(), { censoredWords: ['x'] }).isCensored).toBe(expected);
      expect(new Company().isCensored).toBe(false);
    } finally {
      restore();
    }
  });

  // Levels are matched with their case: 'Info' gets the colour for unknown levels, as does an
  // empty level.
  it.each([
    ['info', OstrelColors.info],
    ['success', OstrelColors.success],
    ['danger', OstrelColors.danger],
    ['warning', OstrelColors.warning],
    ['Info', unknownLevelColor],
    ['', unknownLevelColor],
  ])('levelColor of level "%s"', (level, color) => {
    expect(Object.assign(new Alert(), { level }).levelColor).toBe(color);
  });

  // A status of false is an answer too, so the property cannot rest on whether the status is
  // truthy.
  it('hasResult once the user has answered', () => {
    const delivery = new PublicUserAlert();
    expect(delivery.hasResult).toBe(false);
    delivery.status = false;
    expect(delivery.hasResult).toBe(true);
  });

  // Null and undefined are treated alike for both the name and the token, and active follows from
  // whether a token was given.
  it.each([
    ['with a name and a token', { name: 'Pixel', id: 'ab' }, 'tok', { name: 'Pixel', deviceId: 'ab', registrationId: 'tok', active: true }],
    ['without a name or a token', { id: 'cd' }, undefined, { name: '', deviceId: 'cd', registrationId: '', active: false }],
    ['with a null name and token', { name: null, id: 'ef' }, null, { name: '', deviceId: 'ef', registrationId: '', active: false }],
  ])('Device.fromDetails %s', (_, details, token, expected) => {
    expect(Device.fromDetails(details, token)).toMatchObject({ ...expected, id: null, applicationId: null, dateCreated: null });
  });

  // Months count from 0 in Date, so this is local midnight on 1 January 2099. The last line
  // compares identity: one shared constant would fail it despite holding the same date.
  it('gives every subscription its own open-ended stay', () => {
    const first = new PublicUserLocality();
    expect(first.touristUntil.toDate()).toEqual(new Date(2099, 0, 1));
    expect(first.touristUntil.isUtc).toBe(false);
    expect(new PublicUserLocality().touristUntil).not.toBe(first.touristUntil);
  });
});
