// @vitest-environment happy-dom
/**
 * What every map control does alike, run on the in-memory fake and on the
 * Leaflet control, so that tests written against the fake cannot rely on a
 * behaviour the real control lacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { createFakeMapControl } from './testing/fakeMapControl';
import { createLeafletMapControl } from './leaflet';
import type { MapControl } from './mapControl';

const CONTROLS: Array<[string, () => MapControl]> = [
  ['the in-memory fake', () => createFakeMapControl().control],
  ['Leaflet', () => createLeafletMapControl(L)],
];

describe.each(CONTROLS)('a map control: %s', (_name, makeControl) => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'queueMicrotask', 'Date'] }),
  );
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function setUp() {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const map = makeControl().createMap(element, {
      center: { latitude: 39, longitude: -97 },
      zoom: 10,
      credentials: 'key',
      tileUrl: 'data:,',
      label: 'Traffic map',
      animate: false,
    });
    const pin = (label: string, latitude = 39) => map.createPushpin({ latitude, longitude: -97 }, { label });
    /** The names of the pins on the page, in page order. */
    const drawn = () => [...element.querySelectorAll('.zabu-pin-host')].map((e) => e.getAttribute('aria-label'));
    const containers = () => element.querySelectorAll('.zabu-pin-layer').length;
    /** Lets the frames and tasks run in which a control draws. */
    const settle = () => vi.advanceTimersByTimeAsync(100);
    return { map, pin, drawn, containers, settle };
  }

  it('takes a removed layer off the page with its pins, and draws them again when it comes back', async () => {
    const { map, pin, drawn, containers, settle } = setUp();
    const layer = map.createLayer();
    const first = pin('first');
    layer.push(first);
    layer.push(pin('second', 39.01));
    map.addLayer(layer);
    await settle();
    expect(drawn()).toEqual(['first', 'second']);
    expect(first.getElement()).not.toBeNull();

    map.removeLayer(layer);
    await settle();
    expect(drawn()).toEqual([]);
    expect(containers()).toBe(0);
    expect(map.getLayers()).toEqual([]);
    expect(first.getElement()).toBeNull();

    // kept while off the map, drawn only once the layer is back (once, however often it is added)
    layer.push(pin('third', 39.02));
    await settle();
    expect(drawn()).toEqual([]);
    map.addLayer(layer);
    map.addLayer(layer);
    await settle();
    expect(drawn()).toEqual(['first', 'second', 'third']);
    expect(containers()).toBe(1);
    expect(map.getLayers()).toEqual([layer]);
    expect(layer.getLength()).toBe(3);
  });

  it('draws nothing of a layer removed before its pins were drawn, nor beside the layer that follows it', async () => {
    const { map, pin, drawn, containers, settle } = setUp();
    const old = map.createLayer();
    map.addLayer(old);
    old.push(pin('old'));
    map.removeLayer(old);
    const next = map.createLayer();
    next.push(pin('new'));
    map.addLayer(next);
    await settle();
    expect(drawn()).toEqual(['new']);
    expect(containers()).toBe(1);
    // a layer that is not on the map is left as it is
    map.removeLayer(old);
    expect(map.getLayers()).toEqual([next]);
  });

  it('ends a subscription to the view events with the function it returned, and only that one', async () => {
    const { map, settle } = setUp();
    const heard: string[] = [];
    const stopStart = map.onViewChangeStart(() => heard.push('start'));
    const stopEnd = map.onViewChangeEnd(() => heard.push('end'));
    map.onViewChangeEnd(() => heard.push('other end'));
    const stopThrottled = map.addThrottledViewChangeEndHandler(() => heard.push('throttled'), 500);
    map.setView({ center: { latitude: 39.1, longitude: -97 }, zoom: 10, animate: false });
    await settle();
    expect(heard).toEqual(['start', 'end', 'other end', 'throttled']);

    // a second move within the interval is owed to the throttled handler at its end: ending the subscription drops it
    map.setView({ center: { latitude: 39.2, longitude: -97 }, zoom: 10, animate: false });
    stopStart();
    stopEnd();
    stopEnd();
    stopThrottled();
    heard.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    map.setView({ center: { latitude: 39.3, longitude: -97 }, zoom: 10, animate: false });
    await settle();
    expect(heard).toEqual(['other end']);
  });
});
