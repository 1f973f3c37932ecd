import { jsonTypeOf, Name } from '../../models/Name';
import { FormatError } from './errors';
import { echo } from './logText';

/**
 * The names service's download as catalogue entries, in order, duplicates kept. The first bad
 * element fails the whole catalogue: a partial list would look complete to the person browsing.
 */
export function decodeCatalogue(text: string): Name[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    // By name, not instanceof: the error may come from another realm (test runners, workers).
    if (e instanceof Error && e.name === 'SyntaxError') {
      // The parser's message quotes the body, which may be anyone's page: kept to one short line.
      throw new FormatError(`catalogue is not valid JSON: ${echo(e.message)}`, { cause: e });
    }
    throw e;
  }
  if (!Array.isArray(parsed)) {
    throw new TypeError(`catalogue must be a JSON array, got ${jsonTypeOf(parsed)}`);
  }
  // This loop runs up to a million times: one try around it all (not per element) adds the index
  // to Name's own error.
  const count = parsed.length;
  const names = new Array<Name>(count);
  let i = 0;
  try {
    for (; i < count; i++) {
      const element: unknown = parsed[i];
      if (typeof element !== 'object' || element === null || Array.isArray(element)) break;
      names[i] = Name.fromJson(element as Record<string, unknown>);
    }
  } catch (e) {
    if (e instanceof TypeError) {
      throw new TypeError(`catalogue element ${i}: ${e.message}`, { cause: e });
    }
    throw e;
  }
  if (i < count) {
    throw new TypeError(
      `catalogue element ${i} must be a JSON object, got ${jsonTypeOf(parsed[i])}`,
    );
  }
  return names;
}
