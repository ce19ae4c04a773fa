/**
 * Point clustering benchmark: our greedy pass against supercluster, in one
 * process, on the same 100 000 points and zoom level; then a drawing pass of
 * PointBasedClusteredEntityCollection over the in-memory map, to show that
 * pins are made only for the clusters in view.
 *
 * Run: npx tsx bench/clustering.ts
 *
 * Points: a state-sized area (about 4° × 4°, deterministic pseudo-random),
 * 60 % of them around 40 towns and 40 % spread evenly. Boxes of radius 40 px
 * on 256-px tiles for both (supercluster: radius 40, extent 256). Each
 * measurement is warmed up, then the median of several runs, the contenders
 * taking turns so that both see the same machine conditions.
 */
import Supercluster from 'supercluster';
import { boundsContain } from '../src/map/clustering/bounds';
import type { ClusterDataItem } from '../src/map/clustering/clusterInfo';
import {
  FakeClusteringMapView,
  viewBounds,
  type FakeLayer,
  type FakePin,
} from '../src/map/clustering/FakeClusteringMapView';
import { seededRandom } from '../src/map/clustering/fixtures/points';
import { clusterProjected } from '../src/map/clustering/greedyClusters';
import { pixelScale, projectPoints } from '../src/map/clustering/pixel';
import { PointBasedClusteredEntityCollection } from '../src/map/clustering/PointBasedClusteredEntityCollection';

const POINTS = 100_000;
/** The zoom level of the headline figure: the map's default zoom level. */
const ZOOM = 11;
const RADIUS = 40;
const WARM_UP_RUNS = 3;
const RUNS = 9;
const TARGET_RATIO = 10;
/** A phone-sized view, in pixels. */
const VIEW_WIDTH = 390;
const VIEW_HEIGHT = 844;

const random = seededRandom(20240611);
const towns = Array.from({ length: 40 }, () => ({
  latitude: 38.4 + random() * 3.6,
  longitude: -84.6 + random() * 3.8,
}));
const latitudes = new Float64Array(POINTS);
const longitudes = new Float64Array(POINTS);
for (let i = 0; i < POINTS; i++) {
  if (i % 5 < 3) {
    const town = towns[Math.floor(random() * towns.length)];
    // Roughly normal around the town, about 10 km across.
    const spread = () => (random() + random() + random() - 1.5) * 0.12;
    latitudes[i] = town.latitude + spread();
    longitudes[i] = town.longitude + spread();
  } else {
    latitudes[i] = 38.2 + random() * 4;
    longitudes[i] = -84.8 + random() * 4.2;
  }
}
const features: Parameters<Supercluster['load']>[0] = Array.from({ length: POINTS }, (_, i) => ({
  type: 'Feature',
  properties: { i },
  geometry: { type: 'Point', coordinates: [longitudes[i], latitudes[i]] },
}));
interface BenchRecord extends ClusterDataItem {
  id: number;
  Latitude: number;
  Longitude: number;
}
const records = (): BenchRecord[] =>
  Array.from({ length: POINTS }, (_, i) => ({ id: i, Latitude: latitudes[i], Longitude: longitudes[i] }));

/** Median milliseconds of each contender, run in turns after warming up; `results` keeps each one's last result. */
function race(contenders: Record<string, () => number>): Record<string, { ms: number; result: number }> {
  const times: Record<string, number[]> = {};
  const results: Record<string, number> = {};
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    for (const [name, fn] of Object.entries(contenders)) {
      const start = performance.now();
      results[name] = fn();
      const ms = performance.now() - start;
      if (run >= WARM_UP_RUNS) (times[name] ??= []).push(ms);
    }
  }
  const out: Record<string, { ms: number; result: number }> = {};
  for (const name of Object.keys(contenders)) {
    const sorted = times[name].sort((a, b) => a - b);
    out[name] = { ms: sorted[Math.floor(sorted.length / 2)], result: results[name] };
  }
  return out;
}

const ours = (zoom: number) => () =>
  clusterProjected(projectPoints(latitudes, longitudes), pixelScale(zoom), RADIUS).count;
const projected = projectPoints(latitudes, longitudes);
const oursKeptProjection = (zoom: number) => () => clusterProjected(projected, pixelScale(zoom), RADIUS).count;
const world: [number, number, number, number] = [-180, -85, 180, 85];
/** supercluster as usually set up: load builds its tree for every zoom level 0 to 16. */
const superclusterDefault = (zoom: number) => () =>
  new Supercluster({ radius: RADIUS, extent: 256, maxZoom: Math.max(16, zoom) }).load(features).getClusters(world, zoom)
    .length;
/** supercluster doing the least it can for one zoom level: load builds that level only. */
const superclusterOneLevel = (zoom: number) => () =>
  new Supercluster({ radius: RADIUS, extent: 256, minZoom: zoom, maxZoom: zoom })
    .load(features)
    .getClusters(world, zoom).length;

const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

console.log(`Point clustering, ${POINTS.toLocaleString('en')} points, radius ${RADIUS} px, Node ${process.version}`);
console.log(`median of ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs\n`);

const headline = race({
  ours: ours(ZOOM),
  default: superclusterDefault(ZOOM),
  oneLevel: superclusterOneLevel(ZOOM),
});
console.log(`Zoom level ${ZOOM}:`);
console.log(
  `  ours, one clustering pass from latitudes and longitudes  ${fmt(headline.ours.ms)}  (${headline.ours.result} clusters)`,
);
console.log(
  `  supercluster load + getClusters (zoom levels 0-16)       ${fmt(headline.default.ms)}  (${headline.default.result} clusters)`,
);
console.log(
  `  supercluster load + getClusters (zoom level ${ZOOM} only)     ${fmt(headline.oneLevel.ms)}  (${headline.oneLevel.result} clusters)`,
);
const headlineRatio = headline.default.ms / headline.ours.ms;
console.log(
  `  ratio: ${ratio(headline.default.ms, headline.ours.ms)} against supercluster as usually set up ` +
    `(target ≥ ${TARGET_RATIO}×: ${headlineRatio >= TARGET_RATIO ? 'met' : 'NOT met'}); ` +
    `${ratio(headline.oneLevel.ms, headline.ours.ms)} against its single-level load`,
);

console.log('\nOther zoom levels (ours with the projection kept, as on a zoom change, in brackets):');
console.log('  zoom     ours             supercluster 0-16   ratio   one level     ratio   clusters');
for (const zoom of [6, 8, 11, 14, 16]) {
  const r = race({
    ours: ours(zoom),
    kept: oursKeptProjection(zoom),
    default: superclusterDefault(zoom),
    oneLevel: superclusterOneLevel(zoom),
  });
  console.log(
    `  ${String(zoom).padStart(4)} ${fmt(r.ours.ms)} (${r.kept.ms.toFixed(1).padStart(5)}) ${fmt(r.default.ms)}` +
      `  ${ratio(r.default.ms, r.ours.ms).padStart(6)} ${fmt(r.oneLevel.ms)}  ${ratio(r.oneLevel.ms, r.ours.ms).padStart(6)}` +
      `   ${r.ours.result} (supercluster ${r.default.result})`,
  );
}

// Drawing: the collection on the in-memory map, a phone-sized view at the default zoom level.
console.log(`\nDrawing pass, ${VIEW_WIDTH} × ${VIEW_HEIGHT} px view at zoom ${ZOOM}:`);
const centre = towns[0];
const map = new FakeClusteringMapView(ZOOM, viewBounds(centre, ZOOM, VIEW_WIDTH, VIEW_HEIGHT));
const collection = new PointBasedClusteredEntityCollection<BenchRecord, FakePin, FakeLayer>(map, {
  singlePinCallback: (_item, info) => map.createPushpin(info.center),
  clusteredPinCallback: (info) => map.createPushpin(info.center, { text: String(info.dataIndices.length) }),
});
map.setView(ZOOM, map.bounds);
const layer = map.layers[0];
const data = records();
const setData = race({ setData: () => (collection.SetData(data), layer.getLength()) });
const pinsCreatedBefore = map.pinsCreated;
const render = race({ render: () => (collection.Render(), layer.getLength()) });
const perRender = (map.pinsCreated - pinsCreatedBefore) / (WARM_UP_RUNS + RUNS);
const clusters = collection.GetData().reduce((most, item) => Math.max(most, (item._clusterIndex ?? 0) + 1), 0);
let centresInView = 0;
for (let c = 0; c < clusters; c++) {
  const opener = collection.GetDataByClusterIndex(c)[0];
  if (opener._LatLong && boundsContain(map.bounds, opener._LatLong)) centresInView++;
}
console.log(`  SetData (locations, clustering, drawing)  ${fmt(setData.setData.ms)}`);
console.log(`  Render alone                              ${fmt(render.render.ms)}`);
console.log(
  `  pins made per drawing pass: ${perRender} for ${centresInView} cluster centres in view ` +
    `(of ${clusters} clusters, ${POINTS.toLocaleString('en')} points); pins on the layer: ${layer.getLength()}`,
);
// A pan at a constant zoom level is one drawing pass per view change.
let panned = 0;
for (let step = 1; step <= 10; step++) {
  map.bounds = viewBounds(
    { latitude: centre.latitude, longitude: centre.longitude + step * 0.01 },
    ZOOM,
    VIEW_WIDTH,
    VIEW_HEIGHT,
  );
  const before = map.pinsCreated;
  collection.Render();
  panned = Math.max(panned, map.pinsCreated - before);
}
console.log(`  during a pan of 10 steps: at most ${panned} pins made per step`);
if (perRender !== centresInView) {
  console.log('  MISMATCH: pins made differ from the cluster centres in view');
  process.exitCode = 1;
}
