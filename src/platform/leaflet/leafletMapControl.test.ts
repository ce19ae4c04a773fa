// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import type * as Leaflet from 'leaflet';
import { createLeafletMapControl } from './index';

/**
 * Gives each test a fresh map whose one layer is already on it, so a pushed polyline is drawn at
 * once and a pushed pin is queued for the next animation frame. The fake timers must be installed
 * before this runs, or `frames` could not bring the pins in.
 */
function setUp() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const control = createLeafletMapControl(L);
  const map = control.createMap(element, {
    center: { latitude: 39, longitude: -97 },
    zoom: 10,
    credentials: 'key',
    tileUrl: 'data:,',
    label: 'Traffic map',
  });
  const layer = map.createLayer();
  map.addLayer(layer);
  // Frames of the fake clock come every 16 ms, so 100 ms runs at least six: room for 72 pins at 12
  // per frame, yet too short for the 300 ms reveal after a zoom.
  const frames = () => vi.advanceTimersByTime(100);
  // Queried afresh at each call, so it sees only the pins that have joined the page by then, in
  // the order they were pushed.
  const hosts = () => [...element.querySelectorAll('.zabu-pin-host')];
  return { element, control, map, layer, frames, hosts };
}

describe('Leaflet map control', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'queueMicrotask', 'Date'] }),
  );
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('draws pin texts as text and names each pin', () => {
    const { map, layer, frames, element } = setUp();
    layer.push(
      map.createPushpin(
        { latitude: 39, longitude: -97 },
        { text: '<b>72°F</b>', label: 'Weather at <Town>', onTap: () => undefined },
      ),
    );
    frames();
    const pin = element.querySelector('.zabu-pin-host')!;
    // Were the text parsed as markup, a `b` element would exist here and the text content would
    // read 72°F without its tags.
    expect(pin.querySelector('b')).toBeNull();
    expect(pin.textContent).toBe('<b>72°F</b>');
    expect(pin.getAttribute('aria-label')).toBe('Weather at <Town>');
    expect(pin.getAttribute('role')).toBe('button');
  });

  it('refuses a pin at a place that is not a pair of numbers', () => {
    const { map } = setUp();
    // The refusal comes when the pin is created, before any layer could try to place it.
    expect(() => map.createPushpin({ latitude: NaN, longitude: 1 })).toThrow();
  });

  it('keeps the pins that a redraw pushes back and drops the others when the task ends', async () => {
    const { map, layer, frames, hosts } = setUp();
    const kept = map.createPushpin({ latitude: 39, longitude: -97 }, { label: 'kept' });
    const gone = map.createPushpin({ latitude: 39.1, longitude: -97 }, { label: 'gone' });
    layer.push(kept);
    layer.push(gone);
    frames();
    const keptElement = hosts()[0];
    // Both pins become stale here, and pushing one back takes it out of the stale set without
    // touching its element. The queued flush then drops only the pin that is still stale.
    layer.clear();
    layer.push(kept);
    await Promise.resolve();
    // `queueMicrotask` is faked too, so the flush queued by `clear` runs when the fake clock
    // advances, not at the await above.
    frames();
    expect(hosts().map((h) => h.getAttribute('aria-label'))).toEqual(['kept']);
    // Compares the element itself, since a pin that was removed and built again would carry the
    // same label.
    expect(hosts()[0]).toBe(keptElement);
    expect(layer.getLength()).toBe(1);
  });

  it('adds many new pins a batch per frame', () => {
    const { map, layer, frames, hosts } = setUp();
    for (let i = 0; i < 30; i++)
      layer.push(map.createPushpin({ latitude: 39 + i / 100, longitude: -97 }, { label: `pin ${i}` }));
    // The length counts pushed entities, so it is complete before a single pin has joined the
    // page.
    expect(layer.getLength()).toBe(30);
    // Just past the first 16 ms frame: 12 of the 30 pins have joined. The next two frames bring
    // the count to 24 and then 30.
    vi.advanceTimersByTime(17);
    const first = hosts().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30);
    frames();
    expect(hosts()).toHaveLength(30);
  });

  it('runs a tap on a click and on Enter, but not on a pin without one', () => {
    const { map, layer, frames, hosts } = setUp();
    const tap = vi.fn();
    layer.push(map.createPushpin({ latitude: 39, longitude: -97 }, { label: 'tappable', onTap: tap }));
    layer.push(map.createPushpin({ latitude: 39.01, longitude: -97 }, { label: 'plain' }));
    frames();
    const [tappable, plain] = hosts() as HTMLElement[];
    // The events have to bubble, because the layer listens for taps on the container of its pins
    // and not on each pin.
    tappable.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tappable.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    plain.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(2);
    expect(plain.getAttribute('role')).toBe('img');
  });

  it('keeps a pointer-only pin tappable but out of the Tab order and the accessibility tree', () => {
    const { map, layer, frames, hosts } = setUp();
    const tap = vi.fn();
    layer.push(
      map.createPushpin({ latitude: 39, longitude: -97 }, { label: 'Route 1', onTap: tap, pointerOnly: true }),
    );
    frames();
    const [pin] = hosts() as HTMLElement[];
    expect(pin!.getAttribute('aria-hidden')).toBe('true');
    // The same `onTap` without `pointerOnly` would give the pin the role of a button.
    expect(pin!.hasAttribute('role')).toBe(false);
    expect(pin!.tabIndex).toBe(-1);
    pin!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('hides and shows a layer by its options', () => {
    const { layer, element } = setUp();
    // The pane's z-index is 600 plus the option, which is held between 0 and 90, so 1 gives 601.
    layer.setOptions({ visible: false, zIndex: 1 });
    const pane = element.querySelector('.zabu-pin-layer')!.parentElement as HTMLElement;
    expect(pane.style.display).toBe('none');
    expect(pane.style.zIndex).toBe('601');
    // Options are merged into the earlier ones, so leaving out `zIndex` here keeps it at 1.
    layer.setOptions({ visible: true });
    expect(pane.style.display).toBe('');
  });

  it('leaves nothing of a removed layer on the map: no listener, pane, line or pending reveal', () => {
    const { map, layer, element, frames } = setUp();
    const leaflet = (map as unknown as { map: Leaflet.Map }).map;
    // Counts the handlers per event type in Leaflet's internal table, where a type without
    // handlers has no entry and counts as 0.
    const listeners = () =>
      ['zoomstart', 'zoomend', 'viewreset'].map(
        (type) => (leaflet as unknown as { _events: Record<string, unknown[] | undefined> })._events[type]?.length ?? 0,
      );
    // The layer from `setUp` goes first, so that the counts taken next describe a map without
    // entity layers.
    map.removeLayer(layer);
    const before = listeners();
    const panes = element.querySelectorAll('.leaflet-pane').length;

    const other = map.createLayer();
    map.addLayer(other);
    other.push(
      map.createPolyline(
        [
          { latitude: 39, longitude: -97 },
          { latitude: 39.02, longitude: -96.98 },
        ],
        { color: '#FA1E85C5', thickness: 7 },
      ),
    );
    other.push(map.createPushpin({ latitude: 39, longitude: -97 }, { label: 'pin' }));
    frames();
    expect(element.querySelector('path')).not.toBeNull();
    // The start of the zoom hides the pins and its end starts the 300 ms reveal timer. The layer
    // is then removed while that timer is still pending.
    leaflet.fire('zoomstart');
    leaflet.fire('zoomend');
    map.removeLayer(other);
    frames();

    expect(listeners()).toEqual(before);
    expect(element.querySelectorAll('.leaflet-pane').length).toBe(panes);
    expect(element.querySelector('path')).toBeNull();
    // Only 100 ms have passed since the zoom ended, so a reveal timer that `removeLayer` had not
    // cancelled would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe.each([
    ['base map', '.zabu-base-tiles'],
    ['speed overlay', '.zabu-speed-tiles'],
  ])('a zoom animation on the %s', (_, layerClass) => {
    // The flag belongs to the Leaflet module that all the tests share, so its value is kept and
    // put back after each of these.
    const any3d = L.Browser.any3d;
    beforeEach(() => {
      // Leaflet animates zooms only where it finds 3D transforms, which the test page lacks.
      (L.Browser as { any3d: boolean }).any3d = true;
    });
    afterEach(() => {
      (L.Browser as { any3d: boolean }).any3d = any3d;
    });
    function zoomingMap() {
      const element = document.createElement('div');
      // The test page does no layout, so the element would measure 0 by 0. The size has to be set
      // before the map is created, because Leaflet works out from it which tiles are in view.
      Object.defineProperty(element, 'clientWidth', { value: 390 });
      Object.defineProperty(element, 'clientHeight', { value: 844 });
      document.body.appendChild(element);
      const map = createLeafletMapControl(L).createMap(element, {
        center: { latitude: 39, longitude: -97 },
        zoom: 10,
        credentials: 'key',
        tileUrl: 'data:,',
        label: 'Traffic map',
      });
      map.addTileLayer(map.createTileLayer({ uriConstructor: 'data:,{quadkey}' }));
      // Picks the tiles of one zoom level by the start of their `data-tile` value. The slash ends
      // the number, so zoom 1 would not match "10/".
      const tilesAt = (zoom: number) =>
        [...element.querySelectorAll<HTMLElement>(`${layerClass} img.leaflet-tile`)].filter((tile) =>
          tile.dataset.tile?.startsWith(`${zoom}/`),
        );
      const levels = () => [...element.querySelectorAll<HTMLElement>(`${layerClass} .leaflet-tile-container`)];
      // Leaflet's frames come from the page's own frame clock, which it took before the fake timers.
      const leafletFrame = () => new Promise<void>((done) => L.Util.requestAnimFrame(() => done()));
      return { map, tilesAt, levels, leafletFrame };
    }

    it('starts in a frame that makes only the new level, whose tiles come in the next task, inside it', async () => {
      const { map, tilesAt, levels, leafletFrame } = zoomingMap();
      expect(tilesAt(10).length).toBeGreaterThan(0);
      map.setView({ zoom: 11 });
      // Waits for a real frame while the fake clock stands still, so tiles put off with a timer
      // cannot have been made yet.
      await leafletFrame();
      expect(levels()).toHaveLength(2);
      expect(tilesAt(11)).toEqual([]);
      // Advancing by 0 ms runs the timers that are already due, which is the next task in which
      // the new tiles are made.
      vi.advanceTimersByTime(0);
      const made = tilesAt(11);
      expect(made.length).toBeGreaterThan(0);
      // Leaflet stacks the levels at the maximum zoom minus their distance from the current one:
      // level 11 gets 19 - 0 = 19, and the old level 10 gets 19 - 1 = 18.
      const newLevel = levels().find((level) => level.style.zIndex === '19');
      expect(made.every((tile) => tile.parentElement === newLevel)).toBe(true);
      // the zoom's end makes none of them again
      vi.advanceTimersByTime(300);
      // Comparing the whole lists also catches a tile made twice, which would make the second list
      // longer.
      expect(tilesAt(11).map((tile) => tile.dataset.tile)).toEqual(made.map((tile) => tile.dataset.tile));
    });
  });

  it('fills the base map’s {style}, and fetches its tiles again in the other style', async () => {
    const asked: string[] = [];
    // Each download waits until it is cancelled, as a tile that leaves the view cancels its own.
    const fetch = vi.fn((url: string, init: RequestInit) => {
      asked.push(url);
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError'))),
      );
    });
    // Stubbed before the map is created, since creating it already asks for tiles.
    vi.stubGlobal('fetch', fetch);
    try {
      const element = document.createElement('div');
      Object.defineProperty(element, 'clientWidth', { value: 390 });
      Object.defineProperty(element, 'clientHeight', { value: 844 });
      document.body.appendChild(element);
      const map = createLeafletMapControl(L).createMap(element, {
        center: { latitude: 39, longitude: -97 },
        zoom: 10,
        credentials: 'key',
        tileUrl: 'https://tiles.test/{style}/{z}/{x}/{y}.png',
        baseStyle: 'dark',
        label: 'Traffic map',
      });
      await vi.advanceTimersByTimeAsync(0);
      const styles = () => new Set(asked.map((url) => url.split('/')[3]));
      expect(styles()).toEqual(new Set(['dark']));
      // Emptied in place, because the fetch stub keeps pushing to this same array.
      asked.length = 0;
      // Setting the style already in use must not ask for a single tile again.
      map.setBaseStyle('dark');
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual([]);
      map.setBaseStyle('light');
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.length).toBeGreaterThan(0);
      expect(styles()).toEqual(new Set(['light']));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands a module to every caller once it has loaded', async () => {
    const { control } = setUp();
    const load = vi.fn(() => ({ name: 'clustering' }));
    control.registerModule('PointBasedClusteringModule', load);
    const loaded: unknown[] = [];
    control.loadModule('PointBasedClusteringModule', (module) => loaded.push(module));
    // Asked for before the first load has run: both calls wait on the one stored promise, so
    // `load` runs once and both callbacks get its result.
    control.loadModule('PointBasedClusteringModule', (module) => loaded.push(module));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual([{ name: 'clustering' }, { name: 'clustering' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a line in its colour, restyles it, and runs its press', () => {
    const { map, layer, element } = setUp();
    const press = vi.fn();
    const points = [
      { latitude: 39, longitude: -97 },
      { latitude: 39.02, longitude: -96.98 },
    ];
    // The colour's first two digits are its opacity: "#96565555" splits into 0x96 = 150, so
    // 150/255, and the stroke "#565555".
    const line = map.createPolyline(points, { color: '#96565555', thickness: 7, onPress: press });
    layer.push(line);
    // This line is never pushed to a layer, so the only path on the map is the first line's.
    map.createPolyline(points, { color: '#FA1E85C5', thickness: 7 });
    const path = element.querySelector('path')!;
    expect([path.getAttribute('stroke'), path.getAttribute('stroke-opacity')]).toEqual(['#565555', String(150 / 255)]);
    line.setStyle({ color: '#FA1E85C5' });
    // Read from the path element found before the change, so the restyle has to reach the existing
    // element and not draw a new one.
    expect(path.getAttribute('stroke')).toBe('#1E85C5');
    // A press runs on mouse down, without waiting for a full click.
    path.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});
