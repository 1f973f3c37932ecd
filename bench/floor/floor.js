// The floor: fetch, TextDecoder + JSON.parse, a filter over everything at each keystroke, and
// only the visible rows as plain DOM nodes at fixed offsets. Nothing here is the app's code.
'use strict';

(() => {
  const ROW_HEIGHT = 56;
  const service = new URLSearchParams(location.search).get('service');
  const field = document.querySelector('[data-testid="search-field"]');
  const list = document.querySelector('[data-testid="names-list"]');
  const spacer = list.firstElementChild;
  const gender = 'female';
  let names = [];
  let shown = [];
  let firstShown = -1;
  let lastShown = -1;

  function row(index) {
    const div = document.createElement('div');
    div.className = 'row';
    div.dataset.testid = 'name-row';
    div.style.top = `${index * ROW_HEIGHT}px`;
    const text = document.createElement('span');
    text.dataset.testid = 'name-text';
    text.textContent = shown[index].name;
    div.appendChild(text);
    return div;
  }

  function render(force) {
    const top = list.scrollTop;
    const first = Math.floor(top / ROW_HEIGHT);
    const last = Math.min(shown.length, Math.ceil((top + list.clientHeight) / ROW_HEIGHT));
    if (!force && first === firstShown && last === lastShown) return;
    firstShown = first;
    lastShown = last;
    const rows = [];
    for (let i = first; i < last; i++) rows.push(row(i));
    spacer.replaceChildren(...rows);
  }

  function filter() {
    const query = field.value;
    shown = names.filter(
      (n) => n.gender === gender && typeof n.name === 'string' && n.name.startsWith(query),
    );
    spacer.style.height = `${shown.length * ROW_HEIGHT}px`;
    render(true);
  }

  field.addEventListener('input', filter);
  list.addEventListener('scroll', () => render(false), { passive: true });

  // The same request as the app's, preflight and all, so both wait the same on the network.
  fetch(`${service}/allnames`, {
    method: 'GET',
    headers: [
      ['Access-Control-Allow-Origin', '*'],
      ['Content-Type', 'application/json'],
      ['Accept', '*/*'],
    ],
    credentials: 'omit',
    cache: 'no-store',
  })
    .then((response) => response.arrayBuffer())
    .then((buffer) => {
      names = JSON.parse(new TextDecoder().decode(buffer));
      filter();
    });
})();
