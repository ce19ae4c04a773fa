// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { getWorld } from './world/index';
import { REGIONS, regionBox } from './world/regions';
import { findPath } from './world/graph';
import { decodePieceCode, canonicalRoadName } from './world/segments';
import { nearestAddress, streetPoint, type Street, type Town } from './world/places';

/**
 * getWorld caches its result for the process, so these tests share one world and must only read
 * it.
 */
const world = getWorld();

describe('road network', () => {
  it('carries exactly the road names of the regions table', () => {
    const listed = new Set(REGIONS.flatMap((r) => r.routes.map((x) => x.name)));
    // Connectors are left out because the regions table does not have to list them; comparing sets
    // also folds together a road listed by several regions.
    const major = new Set(world.net.roads.filter((r) => r.roadClass !== 'connector').map((r) => r.name));
    expect(major).toEqual(listed);
  });

  it('lays every road through the box of each region that lists it', () => {
    const misses: string[] = [];
    REGIONS.forEach((region) => {
      const b = regionBox(region);
      for (const { name } of region.routes) {
        const road = world.net.byName.get(name)!;
        // At least one vertex must lie in the box, edges included; a road that merely crosses it
        // between two vertices counts as a miss.
        const inside = road.points.some(
          (p) => p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east,
        );
        if (!inside) misses.push(`${name} in ${region.name}`);
      }
    });
    expect(misses).toEqual([]);
  });

  it('counts mile markers upwards from 0 and joins every road to every other', () => {
    for (const road of world.net.roads) {
      expect(road.miles[0]).toBe(0);
      // Equal neighbours pass, so a marker may repeat but never drop.
      for (let i = 1; i < road.miles.length; i++) expect(road.miles[i]!).toBeGreaterThanOrEqual(road.miles[i - 1]!);
    }
    // One start node is enough: links are walked both ways and join a road's successive vertices,
    // so reaching each road's last node from here connects any two roads through it.
    const first = world.net.roads[0]!.nodeIds[0]!;
    for (const road of world.net.roads) expect(findPath(world.graph, first, road.nodeIds.at(-1)!)).not.toBeNull();
  });
});

describe('segments', () => {
  it('names each piece by the decoded form of its code, and the codes are 10 characters', () => {
    // The map's key is the tag itself, so decoding a piece's code must lead back to the key it is
    // stored under.
    for (const [tag, piece] of world.segments.pieceByTag) {
      expect(piece.code).toHaveLength(10);
      expect(decodePieceCode(piece.code)).toBe(tag);
      expect(piece.startMile).toBeLessThanOrEqual(piece.endMile);
    }
  });

  // Two letters, five digits and a three-character suffix make up the code: IR, 00042 and ABC give
  // I-42ABC, with the padding zeros dropped and the suffix kept as it is.
  it.each([
    ['IR00042ABC', 'I-42ABC'],
    ['SR00005XYZ', 'SR-5XYZ'],
    ['US00050E03', 'US-50E03'],
  ])('decodes %s as %s', (code, tag) => expect(decodePieceCode(code)).toBe(tag));

  // The second argument is the prefix read as a state road, so TK-10 becomes SR-10. Case, outer
  // spaces and a trailing direction are normalised, and a name that is no route is only
  // upper-cased.
  it.each([
    ['TK-10', 'SR-10'],
    ['  i-35 N ', 'I-35'],
    ['US 50', 'US-50'],
    ['Main St', 'MAIN ST'],
  ])('reads road name %j as %s', (raw, name) => expect(canonicalRoadName(raw, 'TK-')).toBe(name));

  it('keeps segment keys and tag stems unique', () => {
    const keys = world.segments.segments.map((s) => s.key);
    const stems = world.segments.segments.map((s) => s.stem);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(stems).size).toBe(stems.length);
  });
});

describe('addresses', () => {
  // A house at a corner stands as near the crossing street as its own, so its place may be
  // answered by the crossing street's house at the same spot.
  function answersThePlace(town: Town, street: Street, number: number): string | null {
    // The round trip goes from number to point and back to the nearest address. Null means
    // success; a string describes the mismatch, so a failed assertion shows which address went
    // wrong.
    const p = streetPoint(town, street, number);
    const found = nearestAddress(town, p);
    if (!found) return `${number} ${street.name}: no address`;
    // On the same street the number may be off by up to 2.
    if (found.street.name === street.name && Math.abs(found.number - number) <= 2) return null;
    const q = streetPoint(town, found.street, found.number);
    // Degrees become metres at 111,320 per degree, with longitude shrunk by the cosine of the
    // latitude; the 5 m allowed below is about 0.000045 degrees of latitude.
    const metres = Math.hypot(q.lat - p.lat, (q.lon - p.lon) * Math.cos((p.lat * Math.PI) / 180)) * 111_320;
    return metres <= 5 ? null : `${number} ${street.name} answered as ${found.number} ${found.street.name}`;
  }

  it('finds back the house number of every address it places, or the corner house at its spot', () => {
    const towns = world.places.towns;
    fc.assert(
      fc.property(fc.nat(towns.length - 1), fc.nat(40), fc.integer({ min: 100, max: 1799 }), (ti, si, n) => {
        const town = towns[ti]!;
        // The remainder wraps the random index into the town's street list: with 12 streets, 40
        // picks index 4.
        const street = town.streets[si % town.streets.length]!;
        // Numbers are capped at the street's last block, so with 5 blocks 1799 becomes 599.
        expect(answersThePlace(town, street, Math.min(n, street.blocks * 100 + 99))).toBeNull();
      }),
      { numRuns: 200 },
    );
  });

  it('answers a corner house by its own street or by the crossing one at the same spot', () => {
    // Fixed numbers run every time, whereas the random runs above may not hit this avenue's
    // corners.
    const town = world.places.towns[0]!;
    const avenue = town.streets.find((s) => s.name === '1st Ave')!;
    expect(answersThePlace(town, avenue, 1165)).toBeNull();
    expect(answersThePlace(town, avenue, 1185)).toBeNull();
  });
});
