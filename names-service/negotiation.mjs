// What one request gets of the catalogue: the coding its Accept-Encoding asks for, and what its
// If-Match and If-None-Match make of the representation in that coding.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The coding for Accept-Encoding (RFC 9110, 12.5.3) among identity and `offered`: the highest q
 * wins, ties go to the smaller (br, gzip, identity); identity unmentioned comes last, and nothing
 * acceptable still means identity: the app must get its catalogue.
 * @param {string | string[] | undefined} header @param {string[]} offered
 */
export function chooseEncoding(header, offered) {
  if (header === undefined) return 'identity';
  const weights = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name
      .trim()
      .toLowerCase()
      .replace(/^x-gzip$/, 'gzip');
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q') q = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (coding !== '' && !Number.isNaN(q) && !weights.has(coding)) weights.set(coding, q);
  }
  const star = weights.get('*');
  let best = 'identity';
  let bestWeight = 0;
  for (const coding of ['br', 'gzip', 'identity']) {
    if (coding !== 'identity' && !offered.includes(coding)) continue;
    const w = weights.get(coding) ?? star ?? (coding === 'identity' ? 0.0001 : 0);
    if (w > bestWeight) [best, bestWeight] = [coding, w];
  }
  return best;
}

// An entity-tag list (RFC 9110, 8.8.3 and 5.6.1): tags between commas, empty elements allowed.
// A comma may sit inside a tag, so the list is read tag by tag, never split on commas.
const ELEMENT = /[ \t]*(?:(W\/)?("[\x21\x23-\x7e\x80-\xff]*"))?[ \t]*(?:,|$)/y;

/**
 * The tags of an If-Match or If-None-Match, `'*'`, or none at all for a field that does not
 * parse: `zz"<tag>"` names no tag, so it matches nothing.
 * @param {string | string[]} header
 * @returns {'*' | { weak: boolean, tag: string }[]}
 */
export function entityTags(header) {
  const text = Array.isArray(header) ? header.join(', ') : String(header);
  if (text.trim() === '*') return '*';
  const tags = [];
  ELEMENT.lastIndex = 0;
  while (ELEMENT.lastIndex < text.length) {
    const at = ELEMENT.lastIndex;
    const m = ELEMENT.exec(text);
    if (!m || ELEMENT.lastIndex === at) return [];
    if (m[2]) tags.push({ weak: m[1] !== undefined, tag: m[2] });
  }
  return tags;
}

/**
 * The answer RFC 9110 (13.2.2) gives a GET or HEAD of the representation tagged `etag` (strong):
 * 412 when If-Match names none that is it, compared the strong way; else 304 when If-None-Match
 * names it, compared the weak way, or is `*`; else 200.
 * @param {import('node:http').IncomingHttpHeaders} headers @param {string} etag
 * @returns {200 | 304 | 412}
 */
export function precondition(headers, etag) {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    const tags = entityTags(ifMatch);
    if (tags !== '*' && !tags.some((t) => !t.weak && t.tag === etag)) return 412;
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tags = entityTags(ifNoneMatch);
    if (tags === '*' || tags.some((t) => t.tag === etag)) return 304;
  }
  return 200;
}
