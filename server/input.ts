/** Reads request bodies into the store's inputs; every refusal names the member at fault. */
import { parseDateTime } from './json-forms';
import { InvalidInput, type PublishInput, type RegistrationInput, type SubscriptionInput } from './alert-data';

/**
 * Turns the text of a request body into typed inputs in two steps: `parseBody` parses it and
 * checks its Unicode, then a `read…` function checks the shape and picks out members. The small
 * helpers each read one member and throw `InvalidInput` at the first fault, so a caller gets
 * either a complete input or an exception. Results are built member by member, so unknown members
 * are dropped rather than passed on.
 */
type Json = Record<string, unknown>;

/** Half of a UTF-16 surrogate pair without its other half, as a JSON escape such as "\ud800" alone makes it. */
const loneSurrogate = /\p{Surrogate}/u;

/**
 * The body as JSON. A text or member name holding a lone surrogate is refused: it is no Unicode text, and SQLite
 * would store it as another one.
 */
export function parseBody(text: string): unknown {
  let value: unknown;
  try {
    // Only the parsing sits in the `try`, so the more precise errors of `checkWellFormed` are not
    // replaced by the general one. Bare values such as `5` or `null` parse too; `object` refuses
    // them later.
    value = JSON.parse(text);
  } catch {
    throw new InvalidInput('The body is not valid JSON');
  }
  // Covers the whole tree, so even a member that the readers ignore can cause a refusal.
  checkWellFormed(value, 'The body');
  return value;
}

function checkWellFormed(value: unknown, where: string): void {
  if (typeof value === 'string') {
    // With the `u` flag a proper pair is read as one code point, so the pattern matches lone
    // halves only and emoji pass.
    if (loneSurrogate.test(value)) throw new InvalidInput(`${where} is not well-formed Unicode: it holds a lone surrogate`);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => checkWellFormed(item, `${where}[${index}]`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      // `JSON.stringify` writes a lone surrogate as an escape, which keeps the error message
      // itself well-formed.
      const name = JSON.stringify(key);
      if (loneSurrogate.test(key)) throw new InvalidInput(`The member name ${name} is not well-formed Unicode: it holds a lone surrogate`);
      checkWellFormed(member, name);
    }
  }
}

function object(value: unknown, what: string): Json {
  // `typeof` gives "object" for null and arrays as well, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidInput(`${what} must be a JSON object`);
  return value as Json;
}

function text(body: Json, key: string, fallback?: string): string {
  const value = body[key];
  // Null counts as absent. The fallback is compared with `undefined` because an empty text is a
  // valid one; without a fallback the member is required.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new InvalidInput(`"${key}" must be a text`);
  return value;
}

function optionalText(body: Json, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new InvalidInput(`"${key}" must be a text or null`);
  return value;
}

function bool(body: Json, key: string, fallback?: boolean): boolean {
  const value = body[key];
  // The fallback may be `false`, so it must not be tested for truthiness.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw new InvalidInput(`"${key}" must be true or false`);
  return value;
}

function optionalBool(body: Json, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new InvalidInput(`"${key}" must be true, false or null`);
  return value;
}

/** An integer, also when sent as a text holding one (as the app's forms allow). */
function integer(body: Json, key: string): number {
  const value = body[key];
  // `" 12 "` becomes 12, while `"1.5"`, `"+5"` and `""` stay texts and fail the next check. A text
  // of too many digits converts to an unsafe number and is refused there too.
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) throw new InvalidInput(`"${key}" must be an integer`);
  return number;
}

export function readRegistration(value: unknown): RegistrationInput {
  const body = object(value, 'The user');
  const device = object(body.device, '"device"');
  const deviceId = text(device, 'device_id');
  // Trimming serves the test only; the identifier is passed on with its spaces.
  if (deviceId.trim() === '') throw new InvalidInput('"device_id" must not be empty');
  return {
    device_id: deviceId,
    name: text(device, 'name', ''),
    registration_id: text(device, 'registration_id', ''),
    application_id: optionalText(device, 'application_id'),
    active: bool(device, 'active', false),
    cloud_message_type: optionalText(device, 'cloud_message_type'),
    language: text(body, 'language', ''),
    first_name: optionalText(body, 'first_name'),
    last_name: optionalText(body, 'last_name'),
    address: optionalText(body, 'address'),
    email: optionalText(body, 'email'),
    phone: optionalText(body, 'phone'),
  };
}

/** The subscription's own members; "user", "locality__name" and "company_id" are the server's and are ignored. */
export function readSubscription(value: unknown): SubscriptionInput {
  const body = object(value, 'The subscription');
  const topics = body.topics;
  // Stricter than `integer`: `"1"` is accepted as a locality but not inside this list. An empty
  // list and repeated topics pass.
  if (!Array.isArray(topics) || !topics.every((t) => Number.isSafeInteger(t))) {
    throw new InvalidInput('"topics" must be a list of integers');
  }
  // Required even when `tourist` is false, since an absent value also reads as null. The offset is
  // applied: the example in the message stands for 23:00 UTC on 31 December 2098.
  const until = parseDateTime(body.tourist_until);
  if (!until) throw new InvalidInput('"tourist_until" must be a date-time such as 2099-01-01T00:00:00.000+01:00');
  return { locality: integer(body, 'locality'), topics: topics as number[], tourist: bool(body, 'tourist'), tourist_until: until };
}

export function readAnswer(value: unknown): { status: boolean | null; seen: boolean | null } {
  // An empty object is accepted and gives null for both members, the same as sending null.
  const body = object(value, 'The answer');
  return { status: optionalBool(body, 'status'), seen: optionalBool(body, 'seen') };
}

export const responseTypes = [0, 2, 3] as const;

export function readPublish(value: unknown): PublishInput {
  const body = object(value, 'The alert');
  const responseType = integer(body, 'response_type');
  // The cast is for the compiler, since `includes` on the literal tuple would not take a plain
  // number.
  if (!(responseTypes as readonly number[]).includes(responseType)) throw new InvalidInput('"response_type" must be 0, 2 or 3');
  const title = text(body, 'title');
  if (title.trim() === '') throw new InvalidInput('"title" must not be empty');
  // Keeps absent apart from empty: without the member the result has no `url` at all, while null
  // or `""` gives an empty text.
  const url = body.url === undefined ? undefined : text(body, 'url', '');
  // Here absent, null and `""` all end up as null.
  const attachment = optionalText(body, 'attachment');
  return {
    locality: integer(body, 'locality'),
    topic: integer(body, 'topic'),
    title,
    message: text(body, 'message', ''),
    level: text(body, 'level', 'info'),
    response_type: responseType,
    ...(url === undefined ? {} : { url }),
    attachment: attachment === '' ? null : attachment,
    additional_info: text(body, 'additional_info', ''),
  };
}
