// Which face the page draws its Tamil in, told apart by width: a run of Tamil letters is as wide
// in the element's own font as in the face that draws it, and Noto Sans Tamil and Lohit Tamil
// give the same letters different widths. Any text left to the system's fallback on Linux lands
// in Lohit Tamil, whose forced autohinting WebKit draws with the vowel signs apart.

/**
 * @typedef {{ text: string, drawn: number, noto: number, lohit: number }} TamilRun
 *   a visible element's Tamil letters and their width in its own font, in Noto Sans Tamil alone
 *   and in Lohit Tamil alone
 */

/**
 * An expression that gives a TamilRun for every visible element with Tamil text of its own, and
 * for every field with Tamil typed into it.
 */
export const TAMIL_RUNS = `(() => {
  const widthIn = (style, family, text) => {
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;left:-9999px;top:0;white-space:pre';
    probe.style.fontFamily = family;
    probe.style.fontSize = style.fontSize;
    probe.style.fontWeight = style.fontWeight;
    probe.style.fontStyle = style.fontStyle;
    probe.style.letterSpacing = style.letterSpacing;
    probe.textContent = text;
    document.body.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  };
  const runs = [];
  const add = (element, text) => {
    const tamil = (text.match(/[\\u0B80-\\u0BFF]+/g) ?? []).join('');
    if (tamil === '' || element === null || element.getClientRects().length === 0) return;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') return;
    runs.push({
      text: tamil,
      drawn: widthIn(style, style.fontFamily, tamil),
      noto: widthIn(style, '"Noto Sans Tamil"', tamil),
      lohit: widthIn(style, '"Lohit Tamil"', tamil),
    });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    add(node.parentElement, node.textContent);
  }
  // What is typed into a field is its value, not a text node.
  for (const input of document.querySelectorAll('input')) add(input, input.value);
  return runs;
})()`;

/**
 * The runs not drawn in Noto Sans Tamil, or where the two faces cannot be told apart; empty when
 * every run is drawn in it and the check could tell.
 * @param {TamilRun[]} runs
 */
export function runsNotInNoto(runs) {
  return runs.filter(
    ({ drawn, noto, lohit }) => Math.abs(drawn - noto) > 0.5 || Math.abs(noto - lohit) < 1,
  );
}
