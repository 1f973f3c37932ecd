// What one request gets of the catalogue: the content coding its Accept-Encoding asks for, and
// whether its If-None-Match already holds the representation it would get.

// Preference when the client weighs codings equally: smallest first.
const CODING_ORDER = ['br', 'gzip', 'identity'];
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The content coding to send for an Accept-Encoding header (RFC 9110, 12.5.3), among `offered`.
 * No header means identity. Identity is acceptable unless excluded, but an explicitly accepted
 * coding is preferred over it. When nothing offered is acceptable the body still goes out
 * unencoded: the app must get its catalogue.
 * @param {string | string[] | undefined} header
 * @param {string[]} offered codings available besides identity
 */
export function chooseEncoding(header, offered) {
  if (header === undefined) return 'identity';
  const weights = new Map();
  let star;
  for (const part of String(header).split(',')) {
    const [rawName, ...params] = part.split(';');
    let coding = rawName.trim().toLowerCase();
    if (coding === '') continue;
    if (coding === 'x-gzip') coding = 'gzip';
    let q = 1;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      q = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (Number.isNaN(q)) continue;
    if (coding === '*') star = q;
    else if (!weights.has(coding)) weights.set(coding, q);
  }
  const weightOf = (coding) => {
    if (weights.has(coding)) return weights.get(coding);
    if (star !== undefined) return star;
    // Identity unmentioned: acceptable, but the least wanted.
    return coding === 'identity' ? 0.0001 : 0;
  };
  let best = 'identity';
  let bestWeight = 0;
  for (const coding of CODING_ORDER) {
    if (coding !== 'identity' && !offered.includes(coding)) continue;
    const w = weightOf(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/** If-None-Match against one entity tag, by the weak comparison RFC 9110 asks for there. */
export function noneMatch(header, etag) {
  if (header === undefined) return false;
  const text = String(header).trim();
  if (text === '*') return true;
  for (const m of text.matchAll(/(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")/g)) {
    if (m[1] === etag) return true;
  }
  return false;
}

/**
 * Adds a name to the Vary header of a Fastify reply, keeping what the CORS plugin put there:
 * caches must key the answer on every request header that chose it.
 */
export function addVary(reply, name) {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', name);
    return;
  }
  const names = String(current)
    .split(',')
    .map((v) => v.trim().toLowerCase());
  if (!names.includes(name.toLowerCase())) reply.header('vary', `${current}, ${name}`);
}
