/**
 * Point clustering benchmark: our greedy pass against supercluster, in one
 * process, on the same points and zoom level, at 100 000 and at 1 000 000
 * points; then a drawing pass of PointBasedClusteredEntityCollection over the
 * in-memory map, to show that pins are made only for the clusters in view.
 *
 * Run: npx tsx bench/clustering.ts
 *
 * Points: a state-sized area (about 4° × 4°, deterministic pseudo-random),
 * 60 % of them around 40 towns and 40 % spread evenly. Boxes of radius 40 px
 * on 256-px tiles for both (supercluster: radius 40, extent 256). The peer is
 * supercluster built for that one zoom level (`minZoom` = `maxZoom`, its
 * least work for one level), and at 100 000 points also as usually set up
 * (zoom levels 0 to 16). Ours is timed twice: a first pass, from latitudes
 * and longitudes (projecting every point, as supercluster's load does), and
 * a pass at a new zoom level, which the collection runs on the projection it
 * made when the data were set. Each measurement is warmed up, then the median
 * of several runs, the contenders taking turns so that all see the same
 * machine conditions; compare the ratios, not the milliseconds.
 *
 * With BENCH_COMPARE=<root of another checkout> (for example an earlier
 * commit checked out with `git worktree add`), that checkout's pass races
 * too, at 100 000 and 1 000 000 points, and the ratios are printed.
 */
import { availableParallelism, type as osType } from 'node:os';
import Supercluster from 'supercluster';
import { boundsContain } from '../src/map/clustering/bounds';
import type { ClusterDataItem } from '../src/map/clustering/clusterInfo';
import {
  FakeClusteringMapView,
  viewBounds,
  type FakeLayer,
  type FakePin,
} from '../src/map/clustering/testing/FakeClusteringMapView';
import { seededRandom } from '../src/map/clustering/testing/fixtures/points';
import { clusterProjected } from '../src/map/clustering/greedyClusters';
import { pixelScale, projectPoints } from '../src/map/clustering/pixel';
import { PointBasedClusteredEntityCollection } from '../src/map/clustering/PointBasedClusteredEntityCollection';

/** The zoom level of the headline figures: the map's default zoom level. */
const ZOOM = 11;
const RADIUS = 40;
/** Points, and the least ratio to supercluster built for one zoom level. */
const SIZES = [
  { points: 100_000, target: 10, warmUp: 3, runs: 9 },
  { points: 1_000_000, target: 5, warmUp: 2, runs: 5 },
];
/** A phone-sized view, in pixels. */
const VIEW_WIDTH = 390;
const VIEW_HEIGHT = 844;

interface PointSet {
  latitudes: Float64Array;
  longitudes: Float64Array;
  features: Parameters<Supercluster['load']>[0];
  towns: { latitude: number; longitude: number }[];
}

function pointSet(count: number): PointSet {
  const random = seededRandom(20240611);
  const towns = Array.from({ length: 40 }, () => ({
    latitude: 38.4 + random() * 3.6,
    longitude: -84.6 + random() * 3.8,
  }));
  const latitudes = new Float64Array(count);
  const longitudes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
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
  const features: PointSet['features'] = Array.from({ length: count }, (_, i) => ({
    type: 'Feature',
    properties: { i },
    geometry: { type: 'Point', coordinates: [longitudes[i], latitudes[i]] },
  }));
  return { latitudes, longitudes, features, towns };
}

/** Median milliseconds of each contender, run in turns after warming up; `result` keeps each one's last result. */
function race(
  contenders: Record<string, () => number>,
  warmUp: number,
  runs: number,
): Record<string, { ms: number; result: number }> {
  const times: Record<string, number[]> = {};
  const results: Record<string, number> = {};
  for (let run = 0; run < warmUp + runs; run++) {
    for (const [name, fn] of Object.entries(contenders)) {
      const start = performance.now();
      results[name] = fn();
      const ms = performance.now() - start;
      if (run >= warmUp) (times[name] ??= []).push(ms);
    }
  }
  const out: Record<string, { ms: number; result: number }> = {};
  for (const name of Object.keys(contenders)) {
    const sorted = times[name].sort((a, b) => a - b);
    out[name] = { ms: sorted[Math.floor(sorted.length / 2)], result: results[name] };
  }
  return out;
}

type Pass = typeof clusterProjected;
type Projection = typeof projectPoints;
/** The other checkout's pass and projection, when comparing. */
const COMPARE_DIR = process.env.BENCH_COMPARE;
const other: { pass: Pass; project: Projection } | undefined = COMPARE_DIR
  ? {
      pass: ((await import(`${COMPARE_DIR}/src/map/clustering/greedyClusters.ts`)) as { clusterProjected: Pass })
        .clusterProjected,
      project: ((await import(`${COMPARE_DIR}/src/map/clustering/pixel.ts`)) as { projectPoints: Projection })
        .projectPoints,
    }
  : undefined;

const world: [number, number, number, number] = [-180, -85, 180, 85];
const contenders = (
  set: PointSet,
  zoom: number,
  usualSetUp: boolean,
  compare = false,
): Record<string, () => number> => {
  const kept = projectPoints(set.latitudes, set.longitudes);
  const all: Record<string, () => number> = {
    first: () => clusterProjected(projectPoints(set.latitudes, set.longitudes), pixelScale(zoom), RADIUS).count,
    newZoom: () => clusterProjected(kept, pixelScale(zoom), RADIUS).count,
    oneLevel: () =>
      new Supercluster({ radius: RADIUS, extent: 256, minZoom: zoom, maxZoom: zoom })
        .load(set.features)
        .getClusters(world, zoom).length,
  };
  if (compare && other) {
    const otherKept = other.project(set.latitudes, set.longitudes);
    all.otherFirst = () => other.pass(other.project(set.latitudes, set.longitudes), pixelScale(zoom), RADIUS).count;
    all.otherNewZoom = () => other.pass(otherKept, pixelScale(zoom), RADIUS).count;
  }
  if (usualSetUp) {
    all.usual = () =>
      new Supercluster({ radius: RADIUS, extent: 256, maxZoom: Math.max(16, zoom) })
        .load(set.features)
        .getClusters(world, zoom).length;
  }
  return all;
};

const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
const times = (a: number, b: number) => a / b;
const ratio = (a: number, b: number) => `${times(a, b).toFixed(1)}×`;
const verdict = (value: number, target: number) => `target ≥ ${target}×: ${value >= target ? 'met' : 'NOT met'}`;

console.log(
  `Point clustering, radius ${RADIUS} px, zoom level ${ZOOM}; Node ${process.version}, ` +
    `${availableParallelism()} cores, ${osType()}`,
);
let first100k: PointSet | undefined;
for (const size of SIZES) {
  const set = pointSet(size.points);
  if (size.points === 100_000) first100k = set;
  const usual = size.points <= 100_000;
  const r = race(contenders(set, ZOOM, usual, true), size.warmUp, size.runs);
  console.log(
    `\n${size.points.toLocaleString('en')} points (median of ${size.runs} runs after ${size.warmUp} warm-up runs):`,
  );
  console.log(`  ours, a first pass from latitudes and longitudes   ${fmt(r.first.ms)}  (${r.first.result} clusters)`);
  console.log(`  ours, a pass at a new zoom level                   ${fmt(r.newZoom.ms)}`);
  console.log(
    `  supercluster built for zoom level ${ZOOM} only           ${fmt(r.oneLevel.ms)}  (${r.oneLevel.result} clusters)`,
  );
  if (r.usual) {
    console.log(
      `  supercluster as usually set up (levels 0-16)       ${fmt(r.usual.ms)}  (${r.usual.result} clusters)`,
    );
  }
  const firstRatio = times(r.oneLevel.ms, r.first.ms);
  const newZoomRatio = times(r.oneLevel.ms, r.newZoom.ms);
  console.log(
    `  against supercluster for that one level: first pass ${ratio(r.oneLevel.ms, r.first.ms)} ` +
      `(${verdict(firstRatio, size.target)}), new zoom level ${ratio(r.oneLevel.ms, r.newZoom.ms)} ` +
      `(${verdict(newZoomRatio, size.target)})`,
  );
  if (r.usual) console.log(`  against supercluster as usually set up: first pass ${ratio(r.usual.ms, r.first.ms)}`);
  if (r.otherFirst) {
    console.log(
      `  ${COMPARE_DIR}: first pass ${fmt(r.otherFirst.ms)}, new zoom level ${fmt(r.otherNewZoom.ms)}; ` +
        `this checkout ${ratio(r.otherFirst.ms, r.first.ms)} and ${ratio(r.otherNewZoom.ms, r.newZoom.ms)} as fast` +
        (r.otherFirst.result === r.first.result ? '' : ` (MISMATCH: ${r.otherFirst.result} clusters there)`),
    );
  }
}

const set = first100k!;
console.log('\nOther zoom levels, 100,000 points (ours: first pass, and at a new zoom level in brackets):');
console.log('  zoom     ours              supercluster one level   ratio   clusters');
for (const zoom of [6, 8, 11, 14, 16]) {
  const r = race(contenders(set, zoom, false), 3, 9);
  console.log(
    `  ${String(zoom).padStart(4)} ${fmt(r.first.ms)} (${r.newZoom.ms.toFixed(1).padStart(5)})  ${fmt(r.oneLevel.ms)}` +
      `           ${ratio(r.oneLevel.ms, r.first.ms).padStart(6)} (${ratio(r.oneLevel.ms, r.newZoom.ms)})` +
      `   ${r.first.result} (supercluster ${r.oneLevel.result})`,
  );
}

// Drawing: the collection on the in-memory map, a phone-sized view at the default zoom level.
interface BenchRecord extends ClusterDataItem {
  id: number;
  Latitude: number;
  Longitude: number;
}
console.log(`\nDrawing pass, 100,000 points, ${VIEW_WIDTH} × ${VIEW_HEIGHT} px view at zoom ${ZOOM}:`);
const centre = set.towns[0];
const map = new FakeClusteringMapView(ZOOM, viewBounds(centre, ZOOM, VIEW_WIDTH, VIEW_HEIGHT));
const collection = new PointBasedClusteredEntityCollection<BenchRecord, FakePin, FakeLayer>(map, {
  singlePinCallback: (_item, info) => map.createPushpin(info.center),
  clusteredPinCallback: (info) => map.createPushpin(info.center, { text: String(info.dataIndices.length) }),
});
map.setView(ZOOM, map.bounds);
const layer = map.layers[0];
const data: BenchRecord[] = Array.from({ length: set.latitudes.length }, (_, i) => ({
  id: i,
  Latitude: set.latitudes[i],
  Longitude: set.longitudes[i],
}));
const setData = race({ setData: () => (collection.SetData(data), layer.getLength()) }, 3, 9);
const pinsCreatedBefore = map.pinsCreated;
const render = race({ render: () => (collection.Render(), layer.getLength()) }, 3, 9);
const perRender = (map.pinsCreated - pinsCreatedBefore) / 12;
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
    `(of ${clusters} clusters); pins on the layer: ${layer.getLength()}`,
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
