// What one request gets of the catalogue: the coding its Accept-Encoding asks for, and whether
// its If-None-Match already holds that representation.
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

/**
 * If-None-Match against one entity tag, compared the weak way (RFC 9110, 13.1.2); `*` matches.
 * @param {string | string[] | undefined} header @param {string} etag
 */
export function noneMatch(header, etag) {
  if (header === undefined) return false;
  const text = String(header).trim();
  if (text === '*') return true;
  for (const m of text.matchAll(/(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")/g)) {
    if (m[1] === etag) return true;
  }
  return false;
}
