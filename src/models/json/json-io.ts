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
const alertList = listOf(recordOf(publicUserAlertJson));

/** Reads one page of a paged list of delivered alerts from the decoded JSON object of a response. */
export function alertPageFromJson(input: unknown): Paginate<PublicUserAlert> {
  const value = decoded(input, 'Paginate');
  if (!isJsonObject(value)) throw new JsonReadError(`Paginate: ${kindMismatch('an object', value).message}`);
  const page = new Paginate<PublicUserAlert>();
  const member = (key: string) => value[key] ?? null;
  page.count = within('Paginate.count', () => int.decode(member('count')));
  page.next = within('Paginate.next', () => nullableText.decode(member('next')));
  // The previous page is never followed, but a malformed one still marks a malformed answer.
  within('Paginate.previous', () => nullableText.decode(member('previous')));
  const results = member('results');
  page.results = results === null ? [] : within('Paginate.results', () => alertList.decode(results));
  return page;
}
