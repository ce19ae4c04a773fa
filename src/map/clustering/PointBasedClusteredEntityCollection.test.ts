/*
 * Drives the clustered pin collection over a fake map and checks which pins end up on its layer,
 * what cluster info they carry and what the queries answer. `setup` builds the collection, moves
 * the map to the wanted zoom level and clears the recorded calls, so a test counts just its own.
 * Positions are given as global pixels at zoom level 10, which lets distances be compared directly
 * with the cluster radius of 40. View changes pass through a 500 ms throttle, so the clock is
 * faked and tests advance it between views. The last group checks `boundsContain` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundsContain } from './bounds';
import type { ClusterInfo } from './clusterInfo';
import { FakeClusteringMapView, type FakeLayer, type FakePin } from './testing/FakeClusteringMapView';
import { locationAtPixel, recordAtPixel } from './testing/fixtures/points';
import type { MapBounds } from './ClusteringMapView';
import { PointBasedClusteredEntityCollection, type ClusterOptions } from './PointBasedClusteredEntityCollection';
import { clusterInfoOf } from './pinClusterInfo';

/**
 * The coordinates are of unknown type because text and junk are fed in too. The collection writes
 * `_LatLong` and `_clusterIndex` onto the caller's own records, so the sample lists are built anew
 * by functions rather than shared between tests.
 */
interface Marker {
  id: string;
  Latitude?: unknown;
  Longitude?: unknown;
  _LatLong?: { latitude: number; longitude: number };
  _clusterIndex?: number;
}

const ZOOM = 10;
/**
 * Spans 360 degrees, so no longitude is out of view and tests that use it see every cluster.
 */
const WORLD: MapBounds = { north: 85, south: -85, west: -180, east: 180 };

/** Bounds of the global pixels [x0, x1] × [y0, y1] at the test zoom level. */
function pixelBounds(x0: number, x1: number, y0: number, y1: number): MapBounds {
  // Global pixels grow eastwards and southwards, so the smaller x and y give the north-west
  // corner.
  const northWest = locationAtPixel(x0, y0, ZOOM);
  const southEast = locationAtPixel(x1, y1, ZOOM);
  return { north: northWest.latitude, south: southEast.latitude, west: northWest.longitude, east: southEast.longitude };
}

/**
 * The pixels are always those of level 10, even in a test that shows another level. Each level
 * deeper doubles the distance between two markers and each level up halves it.
 */
const marker = (id: string, x: number, y: number): Marker => ({ id, ...recordAtPixel(x, y, ZOOM) });

function setup(options: Partial<ClusterOptions<Marker, FakePin>> = {}, zoom = ZOOM, bounds = WORLD) {
  // The map starts at level 1, and the change to `zoom` below is the first view change the
  // collection hears of.
  const map = new FakeClusteringMapView(1, bounds);
  // The pin text tells tests what was drawn: the marker's id for a lone point, the number of
  // points for a cluster.
  const single = vi.fn((item: Marker, info: ClusterInfo): FakePin => ({ location: info.center, text: item.id }));
  const clustered = vi.fn((info: ClusterInfo): FakePin => ({
    location: info.center,
    text: `${info.dataIndices.length}`,
  }));
  const callback = vi.fn();
  const collection = new PointBasedClusteredEntityCollection<Marker, FakePin, FakeLayer>(map, {
    singlePinCallback: single,
    clusteredPinCallback: clustered,
    callback,
    ...options,
  });
  const layer = map.layers[0];
  // The map reports its real zoom level, then the throttle's interval passes.
  map.setView(zoom, bounds);
  // Ends the interval begun by that view change, so the first `setView` of a test is handled at
  // once instead of being held back.
  vi.advanceTimersByTime(500);
  single.mockClear();
  clustered.mockClear();
  callback.mockClear();
  return { map, collection, layer, single, clustered, callback };
}

/** Texts of the pins on the layer, in the order of placing. */
const texts = (layer: FakeLayer) => layer.pins.map((p) => p.text);

beforeEach(() => {
  // Has to come before the map is made, so that the throttle runs on the faked clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Two groups at zoom 10: a, b, c within 40 pixels of c; d and e far away, e alone.
const groups = () => [
  marker('a', 5000, 5000),
  marker('b', 5030, 5010),
  marker('c', 5020, 5020),
  marker('d', 9000, 9000),
  marker('e', 9100, 9000),
];

describe('PointBasedClusteredEntityCollection: construction', () => {
  it('puts its own layer on the map, draws once and attaches a 500 ms throttled view handler', () => {
    const map = new FakeClusteringMapView();
    const callback = vi.fn();
    const collection = new PointBasedClusteredEntityCollection(map, { callback });
    expect(map.layers).toHaveLength(1);
    expect(collection.GetLayer()).toBe(map.layers[0]);
    expect(map.handlers.map((h) => h.intervalMs)).toEqual([500]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(collection.HasData()).toBe(false);
    expect(collection.GetOptions().clusterRadius).toBe(40);
  });

  it('draws default pins: a plain pin for one point, "+" for several', () => {
    const map = new FakeClusteringMapView(ZOOM);
    const collection = new PointBasedClusteredEntityCollection<Marker, FakePin, FakeLayer>(map);
    map.setView(ZOOM, WORLD);
    collection.SetData(groups());
    const pins = map.layers[0].pins;
    expect(pins.map((p) => p.text)).toEqual(['+', undefined, undefined]);
    // The cluster sits on the point that opened it, c at position 2, not on an average of its
    // members. The pin takes the very location object kept on that record.
    expect(pins[0].location).toBe(collection.GetData()[2]._LatLong);
  });

  it('groups data set before the first view change validly for zoom level 1, then regroups at the real level', () => {
    const map = new FakeClusteringMapView(ZOOM);
    const collection = new PointBasedClusteredEntityCollection<Marker, FakePin, FakeLayer>(map, {
      clusteredPinCallback: (info) => ({ location: info.center, text: `${info.dataIndices.length}` }),
    });
    collection.SetData(groups());
    // At zoom 1 the two groups are 8 pixels apart: one cluster of all five.
    expect(map.layers[0].pins.map((p) => clusterInfoOf(p))).toMatchObject([{ zoom: 1, dataIndices: [4, 3, 2, 1, 0] }]);
    // Handled at once, since no earlier view change has started an interval.
    map.setView(ZOOM, WORLD);
    expect(map.layers[0].pins.map((p) => p.text)).toEqual(['3', undefined, undefined]);
  });
});

describe('PointBasedClusteredEntityCollection: SetData and drawing', () => {
  it('draws one pin per cluster through the callbacks, each carrying its cluster info', () => {
    const { collection, layer, single, clustered, callback } = setup();
    const data = groups();
    collection.SetData(data);

    expect(collection.GetData()).toBe(data);
    // Points are taken from the end of the list: e opens cluster 0, d is 100 pixels away and opens
    // 1, c opens 2 and takes b and a. Pins are placed from the highest cluster index down, hence
    // c's group first.
    expect(texts(layer)).toEqual(['3', 'd', 'e']);
    const [infoC, infoD, infoE] = layer.pins.map((p) => clusterInfoOf(p)!);
    // The box is the opener's pixel plus and minus the radius: c lies at x = 5020, giving 4980 and
    // 5060.
    expect(infoC).toMatchObject({ index: 2, dataIndices: [2, 1, 0], zoom: ZOOM, left: 4980, right: 5060 });
    expect(infoC.center).toBe(data[2]._LatLong);
    expect(infoD).toMatchObject({ index: 1, dataIndices: [3] });
    expect(single).toHaveBeenCalledWith(data[3], infoD);
    expect(single).toHaveBeenCalledWith(data[4], infoE);
    expect(clustered).toHaveBeenCalledWith(infoC);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(data.map((m) => m._clusterIndex)).toEqual([2, 2, 2, 1, 0]);
    expect(data[0]._LatLong).toEqual({ latitude: data[0].Latitude, longitude: data[0].Longitude });
  });

  it('draws only clusters whose centre is in view, not their points that lie in view', () => {
    // c opens at x = 990, just left of the view; b (x = 1020) is in view but belongs to c's cluster.
    const bounds = pixelBounds(1000, 2000, 1000, 2000);
    const { collection, layer } = setup({}, ZOOM, bounds);
    collection.SetData([marker('a', 1500, 1500), marker('b', 1020, 1500), marker('c', 990, 1500)]);
    // Cluster 0 is not drawn, yet its points can still be asked for by index, as the next check
    // shows.
    expect(texts(layer)).toEqual(['a']);
    expect(collection.GetDataByClusterIndex(0).map((m) => m.id)).toEqual(['c', 'b']);
  });

  it('draws clusters on both sides of the 180th meridian when the view spans it', () => {
    const { collection, layer } = setup({}, ZOOM, { north: 10, south: -10, west: 170, east: 190 });
    // Longitude -175 is the same meridian as 185, which lies between 170 and 190; 160 falls short
    // of the western edge.
    collection.SetData([
      { id: 'west', Latitude: 0, Longitude: -175 },
      { id: 'east', Latitude: 0, Longitude: 175 },
      { id: 'out', Latitude: 0, Longitude: 160 },
    ]);
    expect(texts(layer).sort()).toEqual(['east', 'west']);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['null', null],
    ['something not a list', { length: 3 }],
  ])('leaves an empty layer for %s, without calling back', (_name, list) => {
    const { collection, layer, callback } = setup();
    // Fills the layer first, so that the empty result proves the old pins were removed.
    collection.SetData(groups());
    callback.mockClear();
    collection.SetData(list as Marker[]);
    expect(layer.pins).toEqual([]);
    expect(collection.HasData()).toBe(false);
    expect(collection.GetData()).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('never hands a location that is not a finite number to the map, and reads numeric text', () => {
    // These undefined values override the mocks of `setup`, so the collection falls back to its
    // default pins, made by the map, which the fake counts.
    const { map, collection, layer } = setup({ singlePinCallback: undefined, clusteredPinCallback: undefined });
    const data = [
      { id: 'text', Latitude: '41.5', Longitude: '-81.7' },
      { id: 'missing' },
      { id: 'empty', Latitude: '', Longitude: ' ' },
      { id: 'junk', Latitude: 'north', Longitude: {} },
      null,
      { id: 'infinite', Latitude: Infinity, Longitude: 0 },
      { id: 'ok', Latitude: 10, Longitude: 20 },
    ] as unknown as Marker[];
    collection.SetData(data);
    const text = { latitude: 41.5, longitude: -81.7 };
    const ok = { latitude: 10, longitude: 20 };
    expect(layer.pins.map((p) => p.location)).toEqual([text, ok]);
    map.setView(22, WORLD);
    expect(layer.pins.map((p) => p.location)).toEqual([ok, text]);
    // Two valid points drawn in two passes, at level 10 and at level 22; the five other records
    // never reach `createPushpin`.
    expect(map.pinsCreated).toBe(4);
    expect(collection.GetDataByIndex(4)).toBeNull();
  });
});

describe('PointBasedClusteredEntityCollection: view changes', () => {
  it('redraws on a pan without reclustering, and reuses a zoom level seen before', () => {
    const { map, collection, layer } = setup();
    collection.SetData(groups());
    const atTen = layer.pins.map((p) => clusterInfoOf(p));

    // All the sample points lie in the western half of the world, so a view that starts at
    // longitude 0 shows none of them.
    map.setView(ZOOM, { ...WORLD, west: 0 });
    expect(layer.pins).toEqual([]);
    vi.advanceTimersByTime(500);
    map.setView(ZOOM, WORLD);
    expect(layer.pins.map((p) => clusterInfoOf(p))).toEqual(atTen);
    // Identity, not just equal content: the pin gets the same info record back after a pan.
    expect(clusterInfoOf(layer.pins[0])).toBe(atTen[0]);

    vi.advanceTimersByTime(500);
    map.setView(3, WORLD);
    // At level 3 distances shrink by 128, so a and e are about 32 pixels apart in x and 31 in y.
    // The straight distance is about 45, but they still join: the radius bounds each axis
    // separately, making a square and not a circle.
    expect(texts(layer)).toEqual(['5']);
    vi.advanceTimersByTime(500);
    map.setView(ZOOM, WORLD);
    layer.pins.forEach((pin, i) => expect(clusterInfoOf(pin)).toBe(atTen[i]));
    // The indexes on the records have to follow the level now shown; at level 3 the single cluster
    // was number 0 for all five.
    expect(collection.GetData().map((m) => m._clusterIndex)).toEqual([2, 2, 2, 1, 0]);
  });

  it('redraws at most once per 500 ms, ending on the last view of a burst', () => {
    const { map, collection, callback } = setup();
    collection.SetData(groups());
    callback.mockClear();
    // Ten view changes within 400 ms. The first is handled at once; the other nine collapse into
    // one call at the end of the interval, which sees the last view, at level 10.
    for (let t = 0; t < 10; t++) {
      map.setView(t % 2 === 0 ? 3 : ZOOM, WORLD);
      vi.advanceTimersByTime(40);
    }
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(texts(collection.GetLayer())).toEqual(['3', 'd', 'e']);
  });

  it('drops the clusters of every zoom level, 21 included, when new data comes', () => {
    const { map, collection, layer } = setup({}, 21);
    collection.SetData([marker('o1', 5000, 5000), marker('o2', 6000, 5000)]);
    expect(texts(layer)).toEqual(['o1', 'o2']);
    // New data is set while level 20 is shown, so the clusters kept for level 21 are not the ones
    // on screen. If they outlived the change, going back would draw o1 and o2 again.
    map.setView(20, WORLD);
    collection.SetData([marker('n1', 5000, 5000), marker('n2', 5000, 5000)]);
    vi.advanceTimersByTime(500);
    map.setView(21, WORLD);
    expect(texts(layer)).toEqual(['2']);
  });

  it('gives every point its own pin above zoom level 21, with no box', () => {
    const { map, collection, layer, single } = setup();
    const data = groups();
    collection.SetData(data);
    map.setView(22, WORLD);
    // Without grouping, the cluster index equals the data position, and placing from the highest
    // index down puts a last. That is why the last call of `single` is the one for position 0.
    expect(texts(layer)).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(single).toHaveBeenLastCalledWith(data[0], {
      index: 0,
      dataIndices: [0],
      center: data[0]._LatLong,
      zoom: 22,
    });
  });

  it('after disableClustering, draws every point alone from the next pass on and reclusters no more', () => {
    const { map, collection, layer } = setup();
    collection.SetData(groups());
    collection.disableClustering();
    // The call itself redraws nothing; the grouped pins stay until the next view change.
    expect(texts(layer)).toEqual(['3', 'd', 'e']);
    map.setView(3, WORLD);
    expect(texts(layer)).toEqual(['e', 'd', 'c', 'b', 'a']);
    // The records keep the level that was current when clustering was switched off, although the
    // map is now at level 3.
    expect(clusterInfoOf(layer.pins[0])!.zoom).toBe(ZOOM);
  });
});

describe('PointBasedClusteredEntityCollection: layer and options', () => {
  it('hides and shows through SetLayerOptions without reclustering or redrawing', () => {
    const { collection, layer, callback } = setup();
    collection.SetData(groups());
    const pins = layer.pins;
    callback.mockClear();
    collection.SetLayerOptions({ visible: false });
    expect(layer.options.visible).toBe(false);
    // The same array object, so the pins were not cleared and placed again.
    expect(layer.pins).toBe(pins);
    expect(callback).not.toHaveBeenCalled();
    expect(collection.HasData()).toBe(true);

    // New data is drawn even while the layer is hidden, and drawing does not make it visible.
    collection.SetData([marker('x', 100000, 100000), marker('y', 100010, 100000)]);
    expect(texts(layer)).toEqual(['2']);
    expect(layer.options.visible).toBe(false);
  });

  it('brings its layer to the front of every layer on the map', () => {
    const { map, collection } = setup();
    const other = map.createLayer();
    map.addLayer(other);
    other.setOptions({ zIndex: 5 });
    collection.BringLayerToFront();
    // The collection's own layer gets 1 and the other layer drops to 0, so the 5 set above is
    // overwritten and not restored.
    expect(map.layers.map((l) => l.options.zIndex)).toEqual([1, 0]);
  });

  it('reclusters with merged options on SetOptions', () => {
    const { collection, layer, single } = setup();
    collection.SetData(groups());
    collection.SetOptions({ clusterRadius: 100 });
    // d and e are exactly 100 pixels apart and share a cluster at radius 100, so the edge of the
    // box counts as inside.
    expect(texts(layer)).toEqual(['3', '2']);
    expect(collection.GetOptions().singlePinCallback).toBe(single);
    collection.SetOptions({ clusterRadius: 5 });
    expect(texts(layer)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it("ClearData empties the collection, not the caller's list", () => {
    const { collection, layer } = setup();
    const data = groups();
    collection.SetData(data);
    collection.ClearData();
    expect(data).toHaveLength(5);
    expect(collection.HasData()).toBe(false);
    expect(layer.pins).toEqual([]);
    expect(collection.GetDataByClusterIndex(0)).toEqual([]);

    collection.SetData(data);
    // Hands the collection the list it already holds. Emptying that list in place before reading
    // it would lose the data, so the old state has to be dropped without touching the array.
    collection.SetData(collection.GetData());
    expect(texts(layer)).toEqual(['3', 'd', 'e']);
  });
});

describe('PointBasedClusteredEntityCollection: queries', () => {
  it('answers for the pins now drawn and the clusters of the current zoom level', () => {
    const { collection } = setup();
    const data = groups();
    collection.SetData(data);

    // The order runs through clusters 0, 1 and 2, each with its opener first, which is the reverse
    // of the order of the pins on the layer.
    expect(collection.GetDisplayedData().map((m) => m.id)).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(collection.GetDataByClusterIndex(2).map((m) => m.id)).toEqual(['c', 'b', 'a']);
    expect(collection.GetPinByClusterIndex(0)!.text).toBe('e');
    expect(collection.GetDataByIndex(4)).toBe(data[4]);
    for (const missing of [-1, 3.5, 99, NaN]) {
      expect(collection.GetDataByClusterIndex(missing)).toEqual([]);
      expect(collection.GetPinByClusterIndex(missing)).toBeNull();
    }
    // Position 5 is one past the end of the five records.
    for (const missing of [-1, 0.5, 5, NaN]) expect(collection.GetDataByIndex(missing)).toBeNull();
  });
});

describe('PointBasedClusteredEntityCollection: the zoom level at which a point has its own pin', () => {
  /** b 30 pixels from a (one group at the test level, apart one level deeper), d on a, e far off. */
  const spread = () => [
    marker('a', 1000, 1000),
    marker('b', 1030, 1000),
    marker('d', 1000, 1000),
    marker('e', 5000, 5000),
  ];

  it('answers the first level from the given one at which the point is alone, and that level draws it so', () => {
    const { map, collection, layer } = setup();
    collection.SetData(spread());
    expect(texts(layer)).toContain('3');
    // At level 10 b is 30 pixels from a and d, within the radius of 40. One level deeper the
    // distance is 60, so b stands alone from level 11 on.
    expect(collection.GetSinglePinZoom(1, ZOOM)).toBe(ZOOM + 1);
    // The search starts at the level given and does not look for a shallower one: b is already
    // alone at 11, but the answer is 13.
    expect(collection.GetSinglePinZoom(1, ZOOM + 3)).toBe(ZOOM + 3);
    expect(collection.GetSinglePinZoom(3, ZOOM)).toBe(ZOOM);
    // points on the same spot stay grouped down to the deepest grouped level
    expect(collection.GetSinglePinZoom(0, ZOOM)).toBe(22);
    map.setView(ZOOM + 1, WORLD);
    vi.advanceTimersByTime(500);
    expect(texts(layer)).toContain('b');
    expect(texts(layer)).toContain('2');
  });

  it('answers null for a position without a point', () => {
    const { collection } = setup();
    collection.SetData(spread());
    for (const missing of [-1, 0.5, 4, NaN]) expect(collection.GetSinglePinZoom(missing, ZOOM)).toBeNull();
  });
});

describe('boundsContain', () => {
  const view: MapBounds = { north: 10, south: -10, west: -20, east: 20 };
  it.each([
    ['inside', view, 0, 0, true],
    ['on the edges', view, 10, 20, true],
    ['north of it', view, 10.000001, 0, false],
    ['east of it', view, 0, 20.000001, false],
    ['across the meridian, given as west > east', { ...view, west: 170, east: -170 }, 0, 179, true],
    ['across the meridian, given past 180', { ...view, west: 170, east: 190 }, 0, -175, true],
    ['outside a view across the meridian', { ...view, west: 170, east: 190 }, 0, 160, false],
    ['anywhere in a view wider than the world', { ...view, west: -300, east: 300 }, 0, 123, true],
    ['a latitude that is not a number', view, NaN, 0, false],
    ['a longitude that is not finite', { ...view, west: -300, east: 300 }, 0, Infinity, false],
  ])('%s', (_name, bounds, latitude, longitude, inside) => {
    // Edges count as inside, and longitudes are compared around the globe, so -175 is found
    // between 170 and 190. Values that are not finite are refused even where the view shows every
    // longitude.
    expect(boundsContain(bounds, { latitude, longitude })).toBe(inside);
  });
});
