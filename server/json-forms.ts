/**
 * The JSON form in which the app reads each record: snake_case members, "locality__name" and "topic__name",
 * date-times with their offset. Addresses kept as paths ("/media/...") are made absolute with the origin the
 * client used, so links work whichever host name or port it reached the server by.
 */
import type {
  AlertRecord,
  CompanyRecord,
  DeliveryRecord,
  DeviceRecord,
  SharePreset,
  SubscriptionRecord,
  UserRecord,
} from './model';
import type { AlertData } from './alert-data';

const two = (n: number) => String(n).padStart(2, '0');

/** "2023-05-04T09:07:03.042+00:00": always in UTC, milliseconds, offset written out. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}` +
    `.${String(date.getUTCMilliseconds()).padStart(3, '0')}+00:00`
  );
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

const isLeapYear = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const daysInMonth = (year: number, month: number) => (month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31);

/**
 * Reads an ISO 8601 date-time as the app writes it; without a zone it is taken as UTC. Null when unreadable, and
 * when a field is out of its range (month 0 or 13, 31 February, hour 24, offset +99:99): Date would roll such a
 * field over into another instant.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = isoDateTime.exec(text);
  if (!match) return null;
  // Every field is there when the pattern matched; absent time fields count as 0.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((field) => Number(field ?? 0));
  const zone = /([+-])(\d{2}):?(\d{2})?/.exec(match[8]?.trim() ?? '');
  const [offsetHours, offsetMinutes] = [Number(zone?.[2] ?? 0), Number(zone?.[3] ?? 0)];
  const fieldsInRange =
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
  if (!fieldsInRange || offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are written.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Number(((match[7] ?? '') + '000').slice(0, 3)));
  const offsetMs = (zone?.[1] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  date.setTime(date.getTime() - offsetMs);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A served path made absolute; absolute addresses, empty texts and null pass unchanged. */
export function absolute(origin: string, address: string): string;
export function absolute(origin: string, address: string | null): string | null;
export function absolute(origin: string, address: string | null): string | null {
  return address?.startsWith('/') ? origin + address : address;
}

export function companyJson(company: CompanyRecord, origin: string) {
  return {
    ...company,
    public_logo: absolute(origin, company.public_logo),
    public_file_image: absolute(origin, company.public_file_image),
    public_file_pdf: absolute(origin, company.public_file_pdf),
  };
}

export function alertJson(alert: AlertRecord, store: AlertData, origin: string) {
  return {
    id: alert.id,
    datetime_created: formatDateTime(alert.created),
    datetime_sent: formatDateTime(alert.sent),
    title: alert.title,
    message: alert.message,
    url: absolute(origin, alert.url),
    response_type: alert.response_type,
    module: alert.module,
    sound: alert.sound,
    level: alert.level,
    attachment: absolute(origin, alert.attachment),
    additional_info: alert.additional_info,
    topic: alert.topic,
    locality: alert.locality,
    topic__name: store.topic(alert.topic)?.name ?? '',
    locality__name: store.locality(alert.locality)?.name ?? '',
  };
}

export function deliveryJson(delivery: DeliveryRecord, store: AlertData, origin: string) {
  const alert = store.alert(delivery.alert);
  return {
    id: delivery.id,
    alert: alert ? alertJson(alert, store, origin) : null,
    seen: delivery.seen,
    status: delivery.status,
    created: formatDateTime(delivery.created),
    modified: formatDateTime(delivery.modified),
  };
}

/** The device as the server answers it; the device's own identifier is not echoed back. */
function deviceJson(device: DeviceRecord) {
  return {
    id: device.id,
    name: device.name,
    application_id: device.application_id,
    registration_id: device.registration_id,
    active: device.active,
    date_created: formatDateTime(device.date_created),
    cloud_message_type: device.cloud_message_type,
  };
}

export function userJson(user: UserRecord) {
  return {
    device: deviceJson(user.device),
    language: user.language,
    first_name: user.first_name,
    last_name: user.last_name,
    address: user.address,
    email: user.email,
    phone: user.phone,
    auth_token: user.token,
  };
}

/** How a subscription names its user: the user's server id as text, never the token. */
export const userName = (userId: number) => String(userId);

export function subscriptionJson(subscription: SubscriptionRecord, store: AlertData) {
  const locality = store.locality(subscription.locality);
  return {
    id: subscription.id,
    topics: [...subscription.topics],
    locality: subscription.locality,
    locality__name: locality?.name ?? '',
    tourist: subscription.tourist,
    tourist_until: formatDateTime(subscription.tourist_until),
    company_id: locality?.company ?? null,
    user: userName(subscription.user),
  };
}

/** The subscription a share code stands for, ready to be saved by the app: no id, no user. */
export function shareJson(share: SharePreset, store: AlertData) {
  const locality = store.locality(share.locality);
  return {
    topics: [...share.topics],
    locality: share.locality,
    locality__name: locality?.name ?? '',
    tourist: share.tourist,
    tourist_until: formatDateTime(share.tourist_until),
    company_id: locality?.company ?? null,
  };
}
