// The fixed world: roads, places, segments, equipment and the routing graph.
// It is built once per process from the regions table and shared read-only by
// every server instance.
import { buildRoadNetwork, type RoadNetwork } from './roads';
import { buildGazetteer, type Gazetteer } from './places';
import { buildSegments, type SegmentTable } from './segments';
import { buildSites, type Sites } from './sites';
import { buildGraph, type RoadGraph } from './graph';

export interface World {
  net: RoadNetwork;
  places: Gazetteer;
  segments: SegmentTable;
  sites: Sites;
  graph: RoadGraph;
}

let cached: World | undefined;

export function getWorld(): World {
  if (!cached) {
    const net = buildRoadNetwork();
    const places = buildGazetteer(net);
    cached = {
      net,
      places,
      segments: buildSegments(net.roads, places.towns),
      sites: buildSites(net.roads, places.towns),
      graph: buildGraph(net.roads),
    };
  }
  return cached;
}
