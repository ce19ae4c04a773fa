// Monitored segments. Every monitored road is cut, per direction of travel,
// into pieces of ten miles; three consecutive pieces form a segment, the unit a
// driver subscribes to. A piece is identified by its code (the push extra "n",
// e.g. IR00035N04) and by the decoded form of that code (its PartialTag,
// I-35N04); a segment by its display key and its tag stem.
import type { LatLon } from '../lib/geo';
import { KM_PER_MILE } from '../lib/geo';
import { type Road, type TravelDir, DIR_WORDS, downDir, projectOntoRoad, upDir } from './roads';
import { type Town, townsAlong } from './places';

export const PIECE_MILES = 10;
export const PIECES_PER_SEGMENT = 3;

export interface Piece {
  road: Road;
  dir: TravelDir;
  index: number;
  startMile: number;
  endMile: number;
  code: string;
  partialTag: string;
  segment: Segment;
}

export interface Segment {
  key: string;
  stem: string;
  road: Road;
  dir: TravelDir;
  pieces: Piece[];
  startMile: number;
  endMile: number;
}

export interface SegmentSummary {
  PartialTag: string;
  StartMile: number;
  EndMile: number;
}

export interface SegmentEntry {
  UATags: string[];
  Summaries: SegmentSummary[];
}

export type SegmentDictionary = Record<string, SegmentEntry>;

export function routeTypeCode(road: Road): string {
  return road.roadClass === 'interstate' ? 'IR' : road.roadClass === 'us' ? 'US' : 'SR';
}

function routePrefix(road: Road): string {
  return road.roadClass === 'interstate' ? 'I' : road.roadClass === 'us' ? 'US' : 'SR';
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Decodes a piece code the way the app does: IR00042ABC gives I-42ABC. */
export function decodePieceCode(code: string): string {
  const type = code.slice(0, 2).replace('IR', 'I');
  const digits = /^\d+/.exec(code.slice(2, 7));
  return digits ? `${type}-${Number(digits[0])}${code.slice(7, 10)}` : `${type}-`;
}

export interface SegmentTable {
  segments: Segment[];
  byKey: Map<string, Segment>;
  pieceByTag: Map<string, Piece>;
  byRoadDir: Map<string, Segment[]>;
}

const roadDirKey = (road: Road, dir: TravelDir) => `${road.name}|${dir}`;

export function buildSegments(roads: readonly Road[], towns: readonly Town[]): SegmentTable {
  const segments: Segment[] = [];
  const byKey = new Map<string, Segment>();
  const pieceByTag = new Map<string, Piece>();
  const byRoadDir = new Map<string, Segment[]>();
  for (const road of roads) {
    if (!road.monitored) continue;
    const along = townsAlong(towns, road);
    const townNear = (mile: number): string => {
      let best: { name: string; d: number } | null = null;
      for (const t of along) {
        const d = Math.abs(t.mile - mile);
        if (!best || d < best.d) best = { name: t.town.name, d };
      }
      return best && best.d <= 12 ? best.name : `Mile ${Math.round(mile)}`;
    };
    const pieceCount = Math.max(1, Math.ceil(road.length / PIECE_MILES - 0.15));
    for (const dir of [upDir(road), downDir(road)]) {
      const list: Segment[] = [];
      for (let first = 0; first < pieceCount; first += PIECES_PER_SEGMENT) {
        // A short tail joins the segment before it.
        let last = Math.min(pieceCount, first + PIECES_PER_SEGMENT);
        if (pieceCount - last > 0 && pieceCount - last < 2) last = pieceCount;
        const startMile = first * PIECE_MILES;
        const endMile = last === pieceCount ? round1(road.length) : last * PIECE_MILES;
        const up = dir === upDir(road);
        const from = townNear(up ? startMile : endMile);
        const to = townNear(up ? endMile : startMile);
        let key = `${road.name} ${DIR_WORDS[dir]}: ${from} to ${to}`;
        if (from === to || byKey.has(key)) key += ` (MM ${Math.round(startMile)}-${Math.round(endMile)})`;
        const segment: Segment = {
          key,
          stem: `TK_${routePrefix(road)}${road.number}_${dir}_${pad(list.length + 1, 2)}`,
          road,
          dir,
          pieces: [],
          startMile,
          endMile,
        };
        for (let k = first; k < last; k++) {
          const code = `${routeTypeCode(road)}${pad(road.number, 5)}${dir}${pad(k, 2)}`;
          const piece: Piece = {
            road,
            dir,
            index: k,
            startMile: k * PIECE_MILES,
            endMile: k === pieceCount - 1 ? round1(road.length) : (k + 1) * PIECE_MILES,
            code,
            partialTag: decodePieceCode(code),
            segment,
          };
          segment.pieces.push(piece);
          pieceByTag.set(piece.partialTag, piece);
        }
        if (!up) segment.pieces.reverse();
        list.push(segment);
        segments.push(segment);
        byKey.set(key, segment);
        if (last === pieceCount) break;
      }
      byRoadDir.set(roadDirKey(road, dir), dir === upDir(road) ? list : [...list].reverse());
    }
  }
  return { segments, byKey, pieceByTag, byRoadDir };
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

/** The piece that holds a mile marker, for each direction asked for. */
export function piecesAt(table: SegmentTable, road: Road, mile: number, dirs: readonly TravelDir[]): Piece[] {
  const out: Piece[] = [];
  for (const dir of dirs) {
    const pieces = (table.byRoadDir.get(roadDirKey(road, dir)) ?? []).flatMap((s) => s.pieces);
    if (pieces.length === 0) continue;
    const index = Math.max(0, Math.min(pieces.length - 1, Math.floor(mile / PIECE_MILES)));
    const piece = pieces.find((p) => p.index === index);
    if (piece) out.push(piece);
  }
  return out;
}

export function entryOf(segment: Segment): SegmentEntry {
  return {
    UATags: [segment.stem],
    Summaries: segment.pieces.map((p) => ({ PartialTag: p.partialTag, StartMile: p.startMile, EndMile: p.endMile })),
  };
}

// ---- Itinerary matching ("/routes/getTags") ----

export interface ItineraryRoute {
  Name: string;
  Direction: string;
}

export interface ItineraryItem {
  Routes: ItineraryRoute[];
  Coordinate: { Latitude: number; Longitude: number };
  Distance: number;
}

/** How far (km) an itinerary point may lie from a road and still count as on it. */
const ON_ROAD_KM = 3;

/** Road name as the segment table writes it: trimmed, upper case, state routes as SR-. */
export function canonicalRoadName(name: string, stateRoutePrefix: string): string {
  let n = name.trim().toUpperCase().replace(/\s+/g, ' ');
  const prefix = stateRoutePrefix.toUpperCase();
  if (prefix && n.startsWith(prefix)) n = 'SR-' + n.slice(prefix.length);
  n = n.replace(/\s+(N|S|E|W|NORTH|SOUTH|EAST|WEST|NB|SB|EB|WB)$/, '');
  const m = /^(I|IR|US|SR)[\s-]?(\d+)$/.exec(n);
  if (m) return `${m[1] === 'IR' ? 'I' : m[1]}-${Number(m[2])}`;
  return n;
}

function dirSign(direction: string, road: Road): number {
  const d = direction.trim().toUpperCase();
  const along: Record<string, number> = road.axis === 'NS' ? { N: 1, S: -1 } : { E: 1, W: -1 };
  let s = 0;
  for (const ch of d) s += along[ch] ?? 0;
  return Math.sign(s);
}

/**
 * The segments an itinerary travels, in the order travelled. An item runs on
 * its road from its own point to the next item's point; when the next point is
 * off that road, its distance and direction give the end.
 */
export function matchItinerary(
  table: SegmentTable,
  roadsByName: ReadonlyMap<string, Road>,
  items: readonly ItineraryItem[],
  stateRoutePrefix: string,
): SegmentDictionary {
  const result: SegmentDictionary = {};
  items.forEach((item, i) => {
    if (!(item.Distance > 0)) return;
    const here: LatLon = { lat: item.Coordinate.Latitude, lon: item.Coordinate.Longitude };
    const next = items[i + 1];
    for (const r of item.Routes) {
      const road = roadsByName.get(canonicalRoadName(r.Name, stateRoutePrefix));
      if (!road || !road.monitored) continue;
      const start = projectOntoRoad(road, here);
      if (start.km > ON_ROAD_KM) continue;
      const miles = item.Distance / KM_PER_MILE;
      let endMile: number | null = null;
      if (next) {
        const end = projectOntoRoad(road, { lat: next.Coordinate.Latitude, lon: next.Coordinate.Longitude });
        if (end.km <= ON_ROAD_KM) endMile = end.mile;
      }
      const sign = dirSign(r.Direction, road);
      const ranges: [number, number, TravelDir][] = [];
      if (endMile !== null && Math.abs(endMile - start.mile) > 0.05) {
        ranges.push([start.mile, endMile, endMile > start.mile ? upDir(road) : downDir(road)]);
      } else if (sign !== 0) {
        const end = start.mile + sign * miles;
        ranges.push([start.mile, end, sign > 0 ? upDir(road) : downDir(road)]);
      } else {
        ranges.push([start.mile, start.mile + miles, upDir(road)]);
        ranges.push([start.mile, start.mile - miles, downDir(road)]);
      }
      for (const [a, b, dir] of ranges) {
        const low = Math.max(0, Math.min(a, b));
        const high = Math.min(road.length, Math.max(a, b));
        for (const seg of table.byRoadDir.get(roadDirKey(road, dir)) ?? []) {
          const overlap = Math.min(high, seg.endMile) - Math.max(low, seg.startMile);
          if (overlap > 0.1 && !(seg.key in result)) result[seg.key] = entryOf(seg);
        }
      }
    }
  });
  return result;
}
