// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusIncidentPin, mapCentredText, PIN_LOOK_MS } from './alertPin';

describe('mapCentredText', () => {
  it.each([
    [
      { RoadName: 'I-70', MileMarker: 45, Location: 'I-70 Eastbound near Kestrelwood (MM 45)' },
      'Map centred on Incident, I-70 at mile 45',
    ],
    [{ RoadName: ' SR-10 ', MileMarker: 59.5 }, 'Map centred on Incident, SR-10 at mile 59.5'],
    // no mile marker: the place the pin names
    [{ RoadName: 'I-35', Location: 'I-35 near Telkara' }, 'Map centred on Incident, I-35 near Telkara'],
    [{ RoadName: 'I-35', MileMarker: '12' }, 'Map centred on Incident, I-35'],
    [{ MileMarker: 12 }, 'Map centred on the incident'],
  ])('%j', (incident, text) => {
    // The spread comes after the coordinates, so a row lists just the fields it is about. The row
    // with MileMarker '12' shows that a mile given as text is ignored.
    expect(mapCentredText({ Latitude: 39, Longitude: -97, ...incident })).toBe(text);
  });
});

describe('focusIncidentPin', () => {
  const incident = { Latitude: 39, Longitude: -97, Location: 'I-70 Eastbound (MM 45)' };
  let map: HTMLElement;
  // Builds the element focusIncidentPin searches for, a role="button" with an aria-label; without
  // the tabIndex a div would refuse the focus.
  const pin = (label: string) => {
    const element = document.createElement('div');
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', label);
    element.tabIndex = 0;
    map.appendChild(element);
    return element;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="zabuAlertsButton">Personal alerts</button><div id="map"></div>';
    map = document.getElementById('map')!;
  });
  afterEach(() => vi.useRealTimers());

  it('focuses the pin once the map has drawn it, not a pin of another place', () => {
    // The alerts button is one of the places the focus may be taken from, so the search goes on.
    document.getElementById('zabuAlertsButton')!.focus();
    pin('Incident on I-70 Westbound (MM 45)');
    focusIncidentPin(() => map, incident);
    // Three looks pass with just the Westbound pin there; none matches, and each one sets the next
    // timer.
    vi.advanceTimersByTime(PIN_LOOK_MS * 3);
    const wanted = pin('Incident on I-70 Eastbound (MM 45)');
    vi.advanceTimersByTime(PIN_LOOK_MS);
    expect(document.activeElement).toBe(wanted);
  });

  it('leaves the focus where the user has moved it meanwhile, and stops looking after a while', () => {
    const elsewhere = document.createElement('input');
    document.body.appendChild(elsewhere);
    focusIncidentPin(() => map, incident);
    elsewhere.focus();
    pin('Incident on I-70 Eastbound (MM 45)');
    // The first look finds the focus in the input and returns without a new timer, hence the count
    // of 0.
    vi.advanceTimersByTime(PIN_LOOK_MS * 2);
    expect(document.activeElement).toBe(elsewhere);
    expect(vi.getTimerCount()).toBe(0);

    // Blurring gives the focus back to the body, so this second search runs until its 20 looks are
    // used up; 100 intervals are more than enough.
    elsewhere.blur();
    map.innerHTML = '';
    focusIncidentPin(() => map, incident);
    vi.advanceTimersByTime(PIN_LOOK_MS * 100);
    expect(vi.getTimerCount()).toBe(0);
  });
});
