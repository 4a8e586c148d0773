import { Paginate } from '../paginate';
import type { PublicUserAlert } from '../public-user-alert';
import type { JsonForm } from './json-form';
import { publicUserAlertJson } from './json-forms';
import { JsonReadError, int, isJsonObject, kindMismatch, listOf, nullable, recordOf, text, within } from './json-kind';

/** A JSON text is parsed first; anything else is taken as an already decoded JSON value. */
function decoded(input: unknown, what: string): unknown {
  if (typeof input !== 'string') return input;
  try {
    return JSON.parse(input);
  } catch {
    throw new JsonReadError(`${what}: not a JSON text`);
  }
}

/** Reads one record from a JSON text or a decoded JSON value. */
export function fromJson<R>(form: JsonForm<R>, input: unknown): R {
  return form.read(decoded(input, form.name));
}

/** Reads a list of records from a JSON text or a decoded JSON value. */
export function listFromJson<R>(form: JsonForm<R>, input: unknown): R[] {
  const what = `list of ${form.name}`;
  return within(what, () => listOf(recordOf(form)).decode(decoded(input, what)));
}

/** The record's JSON text, indented by one space per nesting level. */
export function toJson<R>(form: JsonForm<R>, record: R): string {
  return JSON.stringify(form.write(record), null, 1);
}

const nullableText = nullable(text);
const alertRecord = recordOf(publicUserAlertJson);

/** A record of a page that could not be read, left out of the page: its id when it has a readable one. */
export interface UnreadableRecord {
  id: number | null;
  error: JsonReadError;
}

function idOf(value: unknown): number | null {
  if (!isJsonObject(value)) return null;
  try {
    return int.decode(value.id);
  } catch {
    return null;
  }
}

/**
 * Reads one page of a paged list of delivered alerts from the decoded JSON object of a response. The
 * records are read one by one: one that cannot be read is left out and added to `unreadable`, so that a
 * single faulty alert does not hide the others; a page whose own members are malformed fails whole.
 */
export function alertPageFromJson(input: unknown, unreadable: UnreadableRecord[] = []): Paginate<PublicUserAlert> {
  const value = decoded(input, 'Paginate');
  if (!isJsonObject(value)) throw new JsonReadError(`Paginate: ${kindMismatch('an object', value).message}`);
  const page = new Paginate<PublicUserAlert>();
  const member = (key: string) => value[key] ?? null;
  page.count = within('Paginate.count', () => int.decode(member('count')));
  page.next = within('Paginate.next', () => nullableText.decode(member('next')));
  // The previous page is never followed, but a malformed one still marks a malformed answer.
  within('Paginate.previous', () => nullableText.decode(member('previous')));
  const results = member('results');
  if (results === null) return page;
  if (!Array.isArray(results)) throw new JsonReadError(`Paginate.results: ${kindMismatch('a list', results).message}`);
  results.forEach((item, index) => {
    try {
      page.results.push(within('Paginate.results', () => within(`[${index}]`, () => alertRecord.decode(item))));
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      unreadable.push({ id: idOf(item), error });
    }
  });
  return page;
}
