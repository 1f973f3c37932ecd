export type NameJson = { name: string | null; gender: string | null };

/** The JSON kind of a parsed value, as error messages should name it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function readText(json: Readonly<Record<string, unknown>>, key: 'name' | 'gender'): string | null {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  throw new TypeError(`"${key}" must be a string or null, got ${jsonTypeOf(value)}`);
}

/** One catalogue entry, kept exactly as the names service sent it. */
export class Name {
  readonly name: string | null;
  readonly gender: string | null;

  private constructor(name: string | null, gender: string | null) {
    this.name = name;
    this.gender = gender;
  }

  /**
   * Reads "name" first, then "gender"; each must be a string or null, and a missing key reads as
   * null. Other keys are ignored, and nothing is trimmed or normalised: what is shown is what the
   * service holds.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): Name {
    const name = readText(json, 'name');
    const gender = readText(json, 'gender');
    return new Name(name, gender);
  }

  toJson(): NameJson {
    return { name: this.name, gender: this.gender };
  }
}
