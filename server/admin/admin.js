// Admin page of the reference server. Builds every piece of markup with DOM
// calls and textContent: nothing received is ever parsed as HTML.
const $ = (id) => document.getElementById(id);
const tokenInput = $('token');
// getItem gives null for a missing key, which becomes an empty field. Session storage lasts for
// this tab, so a reload keeps the token.
tokenInput.value = sessionStorage.getItem('zabu-admin-token') ?? '';
tokenInput.addEventListener('change', () => sessionStorage.setItem('zabu-admin-token', tokenInput.value));

/**
 * The second argument of toggle sets or removes the class outright, so a good message also clears
 * the colouring of an earlier error.
 */
function say(text, isError = false) {
  const s = $('status');
  s.textContent = text;
  s.classList.toggle('error', isError);
}

/**
 * Returns the parsed answer, or null for an empty body. A status outside 200 to 299 throws, with
 * the server's own error text if it sent one and the status number otherwise, so callers handle
 * success alone and leave the message to act.
 */
async function call(method, path, body) {
  const headers = { Accept: 'application/json' };
  if (tokenInput.value) headers.Authorization = `Bearer ${tokenInput.value}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because res.json() would reject on an empty body.
  const text = await res.text();
  const data = text ? JSON.parse(text) : null;
  if (!res.ok) throw new Error(data?.error ?? `${res.status}`);
  return data;
}

/**
 * Null or undefined leaves the element empty, while 0 is still printed; a plain truth test would
 * lose it.
 */
function el(tag, text, attrs = {}) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/**
 * The type keeps the button from submitting a form around it. The optional name becomes the
 * aria-label, which tells apart rows whose buttons share a label such as Clear.
 */
function button(label, onClick, name) {
  const b = el('button', label, { type: 'button', class: 'secondary' });
  if (name) b.setAttribute('aria-label', name);
  b.addEventListener('click', () => act(onClick));
  return b;
}

/**
 * Runs one user action: fn may return a message or a promise of one. The message appears before
 * the refresh, so a failing refresh replaces it with its error. When fn itself fails, nothing is
 * refreshed.
 */
async function act(fn) {
  try {
    const msg = await fn();
    say(msg ?? 'Done.');
    await refresh();
  } catch (err) {
    say(err.message, true);
  }
}

/**
 * The monitored roads as last loaded. Both direction lists look up the selected road here by name.
 */
let roads = [];

async function loadRoads() {
  roads = (await call('GET', '/admin/roads')).filter((r) => r.monitored);
  const sel = $('inc-road');
  sel.replaceChildren(...roads.map((r) => el('option', `${r.name} (${r.lengthMiles} mi)`, { value: r.name })));
  $('track-road').replaceChildren(
    ...roads.map((r) => el('option', `${r.name} (${r.lengthMiles} mi)`, { value: r.name })),
  );
  $('slow-road').replaceChildren(
    ...roads.map((r) => el('option', `${r.name} (${r.lengthMiles} mi)`, { value: r.name })),
  );
  // Replacing options from script fires no change event, so the direction lists have to be filled
  // by hand, after the road lists they read.
  updateDirections();
  updateSlowDirections();
}

/**
 * A road with directions N and S offers N, S and Both, the last sent as B. Without a selected
 * road, Both is the sole choice.
 */
function updateSlowDirections() {
  const road = roads.find((r) => r.name === $('slow-road').value);
  const dirs = road ? [...road.directions, 'B'] : ['B'];
  $('slow-dir').replaceChildren(...dirs.map((d) => el('option', d === 'B' ? 'Both' : d, { value: d })));
}
$('slow-road').addEventListener('change', updateSlowDirections);

function updateDirections() {
  const road = roads.find((r) => r.name === $('inc-road').value);
  const dirs = road ? [...road.directions, 'B'] : ['B'];
  $('inc-dir').replaceChildren(...dirs.map((d) => el('option', d === 'B' ? 'Both' : d, { value: d })));
  // Keeps the mile field within the chosen road; with no road found the previous limit stays.
  if (road) $('inc-mile').max = String(road.lengthMiles);
}
$('inc-road').addEventListener('change', updateDirections);

/**
 * Fetches the five answers in parallel and touches the page after they have all arrived. If one
 * request fails, the await throws first and the old lists stay on screen.
 */
async function refresh() {
  const [state, incidents, channels, history, slowdowns] = await Promise.all([
    call('GET', '/admin/state'),
    call('GET', '/admin/incidents'),
    call('GET', '/admin/push/channels'),
    call('GET', '/admin/push/history'),
    call('GET', '/admin/slowdowns'),
  ]);
  // The share is a fraction of the speed limit: 0.45 is printed as 45 %. The slowdown form divides
  // by 100 on the way in.
  $('slowdowns').replaceChildren(
    ...slowdowns.map((slow) => {
      const li = el(
        'li',
        `${slow.road} ${slow.direction === 'B' ? 'both ways' : slow.direction}, miles ${slow.fromMile.toFixed(1)} to ${slow.toMile.toFixed(1)} at ${Math.round(slow.share * 100)} % of the limit `,
      );
      li.append(
        button(
          'End',
          () => call('DELETE', `/admin/slowdowns?id=${encodeURIComponent(slow.id)}`).then(() => 'Slowdown ended.'),
          `End slowdown ${slow.id}`,
        ),
      );
      return li;
    }),
  );
  // An empty list has just cleared the element, so a line of text is put there instead of a blank
  // space.
  if (slowdowns.length === 0) $('slowdowns').replaceChildren(el('li', 'No slowdowns.'));
  $('clock-now').textContent = state.clock.local;
  $('clock-speed').textContent = `${state.clock.speed}×`;
  $('clock-tag').textContent = state.clock.tagSuffix;

  $('incidents').replaceChildren(
    ...incidents.map((inc) => {
      const tr = el('tr');
      // The order of this array is the order of the columns; tags and actions follow as the last
      // two cells.
      for (const v of [inc.Id, inc.RoadName, inc.Direction, inc.MileMarker, inc.Category, inc.Origin])
        tr.append(el('td', v));
      const tags = el('td');
      for (const p of inc.Pieces) tags.append(el('code', p.tag), el('br'));
      tr.append(tags);
      const actions = el('td');
      const mile = el('input', null, { type: 'number', step: '0.1', min: '0', 'aria-label': `New mile for ${inc.Id}` });
      mile.value = String(inc.MileMarker);
      // The handlers read the mile when clicked, not when the row is drawn, so Move sends what was
      // typed.
      actions.append(
        mile,
        button(
          'Move',
          () =>
            call('PATCH', `/admin/incidents/${encodeURIComponent(inc.Id)}`, { mile: Number(mile.value) }).then(
              () => `Moved ${inc.Id}.`,
            ),
          `Move ${inc.Id}`,
        ),
        button(
          'Clear',
          () => call('DELETE', `/admin/incidents/${encodeURIComponent(inc.Id)}`).then(() => `Cleared ${inc.Id}.`),
          `Clear ${inc.Id}`,
        ),
      );
      tr.append(actions);
      return tr;
    }),
  );

  $('faults').replaceChildren(
    ...state.faults.map((f) => {
      const li = el('li');
      li.append(el('code', `${f.path} = ${f.rule}`), el('span', ` (hit ${f.hits} of ${f.seen}) `));
      // A fault is addressed by its path, which must be encoded to fit in a query:
      // /roadmarkers/Cameras becomes %2Froadmarkers%2FCameras.
      li.append(
        button(
          'Clear',
          () => call('DELETE', `/admin/faults?path=${encodeURIComponent(f.path)}`).then(() => 'Fault cleared.'),
          `Clear fault on ${f.path}`,
        ),
      );
      return li;
    }),
  );
  if (state.faults.length === 0) $('faults').replaceChildren(el('li', 'No faults.'));

  $('channels').replaceChildren(
    ...channels.map((c) =>
      el(
        'li',
        `${c.channelId}: ${c.connected ? 'connected' : 'offline'}, ${c.tags.length} tags${c.handsFree ? ', hands-free' : ''}`,
      ),
    ),
  );
  if (channels.length === 0) $('channels').replaceChildren(el('li', 'No channels registered.'));

  // The end of the array comes first; slice copies it because reverse works in place. A limit
  // other than channels is worded as one client's share.
  $('push-limits').replaceChildren(
    ...state.pushLimits
      .slice()
      .reverse()
      .map((e) =>
        el(
          'li',
          `${new Date(e.time).toLocaleTimeString()}: ${e.limit === 'channels' ? 'every channel slot is taken' : `${e.client} reached its share of new channels`}; ${e.refused} ${e.refused === 1 ? 'registration' : 'registrations'} refused`,
        ),
      ),
  );
  if (state.pushLimits.length === 0) $('push-limits').replaceChildren(el('li', 'No registration refused.'));

  // Shows at most the last 20 entries, the final one on top.
  $('history').replaceChildren(
    ...history
      .slice(-20)
      .reverse()
      .map((p) => {
        const li = el('li');
        li.append(
          el('span', `${new Date(p.time).toLocaleString()} to ${p.audience}, delivered to ${p.delivered}: `),
          el('code', JSON.stringify(p.payload)),
        );
        return li;
      }),
  );
}

// The step comes from the markup, so another step needs just another element with data-advance.
document
  .querySelectorAll('[data-advance]')
  .forEach((b) =>
    b.addEventListener('click', () =>
      act(() => call('POST', '/admin/clock', { advance: Number(b.dataset.advance) }).then(() => 'Clock advanced.')),
    ),
  );
document
  .querySelectorAll('[data-speed]')
  .forEach((b) =>
    b.addEventListener('click', () =>
      act(() => call('POST', '/admin/clock', { speed: Number(b.dataset.speed) }).then(() => 'Clock speed set.')),
    ),
  );
$('clock-form').addEventListener('submit', (e) => {
  e.preventDefault();
  act(() => call('POST', '/admin/clock', { time: $('clock-time').value }).then(() => 'Clock set.'));
});
$('incident-form').addEventListener('submit', (e) => {
  e.preventDefault();
  // JSON.stringify drops undefined properties, so an empty category or description is left out of
  // the request.
  const body = {
    road: $('inc-road').value,
    mile: Number($('inc-mile').value),
    direction: $('inc-dir').value,
    category: $('inc-category').value || undefined,
    severity: Number($('inc-severity').value),
    description: $('inc-description').value || undefined,
  };
  act(() =>
    call('POST', '/admin/incidents', body).then((r) => `Created ${r.incident.Id}; ${r.pushes.length} pushes sent.`),
  );
});
$('slow-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const body = {
    road: $('slow-road').value,
    direction: $('slow-dir').value,
    share: Number($('slow-share').value) / 100,
  };
  // Number of an empty text is 0, so an empty end is left out instead of being sent as mile 0.
  if ($('slow-from').value !== '') body.fromMile = Number($('slow-from').value);
  if ($('slow-to').value !== '') body.toMile = Number($('slow-to').value);
  act(() => call('POST', '/admin/slowdowns', body).then((r) => `Slowdown ${r.id} on ${r.road}.`));
});
// The same address that takes an id for one slowdown is used here without it, and the answer
// counts how many ended.
$('slow-clear').addEventListener('click', () =>
  act(() => call('DELETE', '/admin/slowdowns').then((r) => `Ended ${r.cleared} slowdowns.`)),
);
$('times-form').addEventListener('submit', (e) => {
  e.preventDefault();
  // The refresh that follows in act does not touch this table, so the answer stays until the next
  // query.
  act(async () => {
    const q = new URLSearchParams({ from: $('times-from').value, to: $('times-to').value });
    if ($('times-via').value.trim() !== '') q.set('via', $('times-via').value);
    const answer = await call('GET', `/admin/travel-times?${q}`);
    $('times').replaceChildren(
      ...answer.alternatives.map((alt, i) => {
        const tr = el('tr');
        const roadsText = alt.roads
          .map((r) => `${r.serviceName} (mi ${r.fromMile.toFixed(1)}–${r.toMile.toFixed(1)})`)
          .join(', ');
        for (const v of [`${i + 1}: ${alt.description}`, roadsText, `${alt.usualMinutes} min`, `${alt.nowMinutes} min`])
          tr.append(el('td', v));
        return tr;
      }),
    );
    return `${answer.alternatives.length} alternatives at ${answer.clock.local}.`;
  });
});
$('fault-form').addEventListener('submit', (e) => {
  e.preventDefault();
  act(() =>
    call('POST', '/admin/faults', { path: $('fault-path').value, rule: $('fault-rule').value }).then(
      () => 'Fault set.',
    ),
  );
});
$('fault-clear').addEventListener('click', () =>
  act(() => call('DELETE', '/admin/faults').then((r) => `Cleared ${r.cleared} faults.`)),
);
$('push-form').addEventListener('submit', (e) => {
  e.preventDefault();
  act(async () => {
    let extras;
    // Empty extras count as an empty object. The parser's message is replaced by a plainer one,
    // and the throw stops the action before anything is sent.
    try {
      extras = JSON.parse($('push-extras').value || '{}');
    } catch {
      throw new Error('Extras are not valid JSON.');
    }
    const audience = $('push-audience').value;
    // Splits at commas and drops blanks: "a, ,b" gives a and b.
    const targets = $('push-targets')
      .value.split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    const body = { message: $('push-message').value, extras };
    // The chosen audience is itself the key. Tags and channels carry the list, as in { tags: ['a',
    // 'b'] }; another audience is a flag set to true, and typed targets are ignored.
    if (audience === 'tags' || audience === 'channels') body[audience] = targets;
    else body[audience] = true;
    const sent = await call('POST', '/admin/push', body);
    return `Push delivered to ${sent.delivered} of ${sent.channels.length} channels.`;
  });
});

function showTrack(view) {
  $('track-position').textContent = view.track
    ? `${view.track.road} mile ${view.point.mile}: ${view.point.latitude}, ${view.point.longitude}${view.done ? ' (track ended)' : ''}`
    : 'No track.';
}
$('track-form').addEventListener('submit', (e) => {
  e.preventDefault();
  act(async () => {
    const body = {
      road: $('track-road').value,
      fromMile: Number($('track-from').value),
      toMile: Number($('track-to').value),
      mph: Number($('track-mph').value),
    };
    if ($('track-every').value !== '') body.everySeconds = Number($('track-every').value);
    const view = await call('POST', '/admin/track', body);
    showTrack(view);
    return `Track of ${view.track.points.length} positions started.`;
  });
});
$('track-stop').addEventListener('click', () =>
  act(async () => {
    await call('DELETE', '/admin/track');
    // Shows the stop at once instead of waiting for the next poll.
    showTrack({ track: null });
    return 'Track stopped.';
  }),
);
// A failed poll is swallowed, so the last position stays and the status line is not overwritten
// each second.
setInterval(() => call('GET', '/admin/track').then(showTrack, () => undefined), 1000);

// If the roads cannot be loaded, this first refresh is skipped and the error shown; the timer
// below still refreshes.
loadRoads()
  .then(refresh)
  .catch((err) => say(err.message, true));
setInterval(() => refresh().catch((err) => say(err.message, true)), 3000);
