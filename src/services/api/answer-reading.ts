import { JsonReadError, type JsonForm } from '@/models';
import { describeJson, isJsonObject, listOf, recordOf, within } from '@/models/json/json-kind';
import { hasOwn } from '@/utils/extensions';

/**
 * How the server's answers are read. Every failure is a `JsonReadError` whose message names the answer
 * form, the record and the member at fault, e.g. "wrapped list of Company: results[0]: Company.id: ...".
 */

/** An answer that the request hooks emptied, or that the server sent without a body. */
export function isEmptyAnswer(answer: string | null): answer is null | '' {
  return answer === null || answer === '';
}

export function parseAnswer(answer: string, what: string): unknown {
  try {
    return JSON.parse(answer);
  } catch {
    throw new JsonReadError(`${what}: the answer is not a JSON text`);
  }
}

/** A JSON object holding one record; JSON null reads as no record. */
export function readSingleRecord<R>(form: JsonForm<R>, answer: string): R | null {
  const value = parseAnswer(answer, form.name);
  return value === null ? null : form.read(value);
}

/** A JSON array of records. */
export function readBareList<R>(form: JsonForm<R>, answer: string): R[] {
  const what = `list of ${form.name}`;
  const value = parseAnswer(answer, what);
  return within(what, () => listOf(recordOf(form)).decode(value));
}

/** A JSON object whose member "results" holds the records (null standing for none); other members are ignored. */
export function readWrappedList<R>(form: JsonForm<R>, answer: string): R[] {
  const what = `wrapped list of ${form.name}`;
  const value = parseAnswer(answer, what);
  if (!isJsonObject(value)) throw new JsonReadError(`${what}: expected an object with "results", got ${describeJson(value)}`);
  if (!hasOwn(value, 'results')) throw new JsonReadError(`${what}: the member "results" is missing`);
  const results = value.results;
  return results === null ? [] : within(what, () => within('results', () => listOf(recordOf(form)).decode(results)));
}

/** Orders by a text in UTF-16 code-unit order (so "Z" comes before "a"); equal texts keep their order. */
export function sortedByText<T>(items: readonly T[], textOf: (item: T) => string): T[] {
  // Array.prototype.sort is stable, and < on strings compares code units.
  return [...items].sort((a, b) => {
    const left = textOf(a);
    const right = textOf(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}
