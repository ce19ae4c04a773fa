// The routing graph over the road network, searched with A*. Alternatives come
// from searching again with the links of earlier answers made dearer.
import createGraph, { type Graph } from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { type LatLon, haversineKm } from '../lib/geo';
import type { Road, RoadClass } from './roads';

export interface LinkData {
  road: Road;
  /** Vertex indices on the road, from < to. */
  from: number;
  to: number;
  km: number;
}

export type RoadGraph = Graph<LatLon, LinkData>;

/** Speeds the router assumes, km/h. */
export const ROUTER_KMH: Record<RoadClass, number> = { interstate: 112, us: 95, state: 85, connector: 65 };

export function buildGraph(roads: readonly Road[]): RoadGraph {
  const graph = createGraph<LatLon, LinkData>();
  for (const road of roads) {
    road.points.forEach((p, i) => graph.addNode(road.nodeIds[i]!, p));
  }
  for (const road of roads) {
    for (let i = 1; i < road.points.length; i++) {
      const a = road.nodeIds[i - 1]!;
      const b = road.nodeIds[i]!;
      if (a === b || graph.hasLink(a, b) || graph.hasLink(b, a)) continue;
      graph.addLink(a, b, { road, from: i - 1, to: i, km: haversineKm(road.points[i - 1]!, road.points[i]!) });
    }
  }
  return graph;
}

export function linkMinutes(data: LinkData): number {
  return (data.km / ROUTER_KMH[data.road.roadClass]) * 60;
}

/** Node ids from origin to destination (inclusive), or null when unreachable. */
export function findPath(
  graph: RoadGraph,
  from: string,
  to: string,
  penalty: ReadonlyMap<string, number> = new Map(),
): string[] | null {
  if (from === to) return [from];
  const finder = ngraphPath.aStar<LatLon, LinkData>(graph, {
    oriented: false,
    distance: (_a, _b, link) => linkMinutes(link.data) * (penalty.get(String(link.id)) ?? 1),
    heuristic: (a, b) => (haversineKm(a.data, b.data) / ROUTER_KMH.interstate) * 60,
  });
  const nodes = finder.find(from, to);
  if (nodes.length === 0) return null;
  const ids = nodes.map((n) => String(n.id));
  return ids[0] === from ? ids : ids.reverse();
}

export function linkBetween(graph: RoadGraph, a: string, b: string) {
  return graph.getLink(a, b) ?? graph.getLink(b, a);
}

/** Nearest graph node to p over the given roads. */
export function nearestNode(roads: readonly Road[], p: LatLon): { id: string; point: LatLon; km: number } {
  let best = { id: roads[0]!.nodeIds[0]!, point: roads[0]!.points[0]!, km: Infinity };
  for (const road of roads) {
    road.points.forEach((q, i) => {
      const km = haversineKm(p, q);
      if (km < best.km) best = { id: road.nodeIds[i]!, point: q, km };
    });
  }
  return best;
}
