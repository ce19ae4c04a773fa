// Address search and reverse lookup over the gazetteer: house addresses on the
// towns' streets, streets, towns, landmarks, postcodes and the country itself.
import { type LatLon, haversineMiles } from '../lib/geo';
import { inState } from './regions';
import { projectOntoRoad } from './roads';
import type { World } from './index';
import {
  COUNTRY_NAME,
  STATE_CODE,
  STATE_NAME,
  type Street,
  type Town,
  addressLabel,
  nearestAddress,
  streetPoint,
  townLabel,
} from './places';

/**
 * Turns free text, a position or an earlier answer's label into Place records, reading the World
 * it is given and keeping no state of its own. Free text is normalized and split into house
 * number, postcode and words, which are then matched as word prefixes against streets, towns and
 * landmarks. Positions are tried against the nearest town's houses, then the major roads, then the
 * town itself. Labels are split at their commas and matched by exact name, so a change to how
 * labels are written must be followed in namedPlace.
 */
export type EntityType =
  | 'Address'
  | 'RoadBlock'
  | 'PopulatedPlace'
  | 'Postcode1'
  | 'CountryRegion'
  | 'Airport'
  | 'Hospital'
  | 'GovernmentBuilding';

export interface Place {
  name: string;
  entityType: EntityType;
  point: LatLon;
  /** Half-size of the place's box, degrees. */
  extent: number;
  confidence: 'High' | 'Medium' | 'Low';
  addressLine?: string;
  town?: Town;
  /** For the country: no state, locality or postcode. */
  country?: boolean;
  calculation: 'Rooftop' | 'Interpolation' | 'Parcel';
}

/**
 * Longer names stand before the ones they contain: if "america" were removed first, "united states
 * of america" would leave a stray "of". The spaced forms catch "U.S.A.", whose dots normalize
 * turns into spaces.
 */
const COUNTRY_WORDS = ['united states of america', 'united states', 'usa', 'us', 'america', 'u s a', 'u s'];
const STATE_WORDS = [STATE_CODE.toLowerCase(), STATE_NAME.toLowerCase()];
/**
 * Typed text and stored names both pass through this table, so "Fifth Avenue" and "5th Ave" both
 * become "5th ave".
 */
const WORD_FORMS: Record<string, string> = {
  street: 'st',
  avenue: 'ave',
  drive: 'dr',
  road: 'rd',
  lane: 'ln',
  first: '1st',
  second: '2nd',
  third: '3rd',
  fourth: '4th',
  fifth: '5th',
};

export function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map((w) => WORD_FORMS[w] ?? w)
    .join(' ');
}

interface Query {
  number?: number;
  words: string[];
  /**
   * The words with the state's name or code kept, when the query held one: "Telk" names the state and
   * starts "Telkara". Null when the query held none.
   */
  withStateWords: string[] | null;
  zip?: string;
  namesCountry: boolean;
  onlyCountry: boolean;
}

function parseQuery(text: string): Query {
  // The outer spaces let the search for " us " match whole words only, even at either end of the
  // text, and never the inside of a longer word.
  let t = ` ${normalize(text)} `;
  let namesCountry = false;
  for (const w of COUNTRY_WORDS) {
    if (t.includes(` ${w} `)) {
      namesCountry = true;
      t = t.replace(` ${w} `, ' ');
    }
  }
  const typed = t.trim().split(' ').filter(Boolean);
  let words = typed.filter((w) => !STATE_WORDS.includes(w));
  let zip: string | undefined;
  // A five-digit word in first place counts as a house number unless it stands alone. "Main St
  // 66012" gives a postcode, and so does "TK 66012", because the state code is already gone;
  // "66012 Main St" does not.
  const zi = words.findIndex((w, i) => /^\d{5}$/.test(w) && (i > 0 || words.length === 1));
  if (zi >= 0) {
    zip = words[zi];
    words.splice(zi, 1);
  }
  // For "telk", words is empty while this holds ["telk"], which still finds Telkara. A leading
  // house number stays in this list.
  const withStateWords = words.length < typed.length ? typed.filter((w) => w !== zip) : null;
  let number: number | undefined;
  // A number needs a word after it to be a house number; a lone "12" stays an ordinary word.
  if (words.length > 1 && /^\d{1,5}$/.test(words[0]!)) {
    number = Number(words[0]);
    words = words.slice(1);
  }
  return {
    number,
    words,
    withStateWords,
    zip,
    namesCountry,
    onlyCountry: namesCountry && words.length === 0 && !zip,
  };
}

/** Whether the query words start with the name's words (the last query word may be cut short). */
function prefixMatch(query: string[], name: string[]): number {
  // The result is how many words of the name were matched, 0 for an empty query and -1 on a
  // mismatch. ["main", "st", "bell"] against ["main", "st"] gives 2, which leaves "bell" for the
  // caller to match with a town.
  if (query.length === 0) return 0;
  let i = 0;
  for (; i < query.length && i < name.length; i++) {
    const q = query[i]!;
    const n = name[i]!;
    if (q === n) continue;
    // Only the last typed word may be unfinished: "ma" matches "main st" with 1, while "ma st"
    // fails on its first word.
    if (i === query.length - 1 && n.startsWith(q)) return i + 1;
    return -1;
  }
  // A query longer than the name returns the name's length, so callers that need the whole query
  // matched compare the result with their own word count.
  return i;
}

const KIND_RANK: Record<Town['kind'], number> = { city: 0, town: 1, village: 2 };

/**
 * Without words this gives every town, cities first and then by name, which lets a postcode typed
 * alone find its towns.
 */
function townMatches(world: World, words: string[]): Town[] {
  return world.places.towns
    .filter((t) => {
      const name = normalize(t.name).split(' ');
      return words.length === 0 || prefixMatch(words, name) === words.length;
    })
    .sort((a, b) => KIND_RANK[a.kind] - KIND_RANK[b.kind] || a.name.localeCompare(b.name));
}

function addressPlace(town: Town, street: Street, n: number): Place {
  return {
    name: addressLabel(town, street, n),
    entityType: 'Address',
    point: streetPoint(town, street, n),
    extent: 0.0025,
    confidence: 'High',
    addressLine: `${n} ${street.name}`,
    town,
    calculation: 'Interpolation',
  };
}

function townPlace(town: Town): Place {
  return {
    name: townLabel(town),
    entityType: 'PopulatedPlace',
    point: town.point,
    extent: town.kind === 'city' ? 0.08 : town.kind === 'town' ? 0.04 : 0.02,
    confidence: 'High',
    town,
    calculation: 'Rooftop',
  };
}

/**
 * This one object is handed out in every answer that includes the country, so callers must not
 * change it.
 */
export const COUNTRY_PLACE: Place = {
  name: COUNTRY_NAME,
  entityType: 'CountryRegion',
  point: { lat: 39.45, lon: -98.96 },
  extent: 12,
  confidence: 'High',
  country: true,
  calculation: 'Rooftop',
};

/** Suggestions for a free-text query, best first. */
export function searchPlaces(world: World, text: string, max: number): Place[] {
  const q = parseQuery(text);
  const out: Place[] = [];
  const seen = new Set<string>();
  // The first entry under a name wins and later ones are dropped, so the order of the calls below
  // is the order of the suggestions.
  const add = (p: Place) => {
    if (out.length < max && !seen.has(p.name)) {
      seen.add(p.name);
      out.push(p);
    }
  };
  if (q.onlyCountry) {
    add(COUNTRY_PLACE);
    return out;
  }
  // Null means no postcode was typed. A postcode that no town has gives an empty list instead, and
  // inZip then rejects every town.
  const zipTowns = q.zip ? world.places.towns.filter((t) => t.zip === q.zip) : null;
  const inZip = (t: Town) => !zipTowns || zipTowns.includes(t);

  // Street addresses and streets: the words start with a street name, and what follows names the town.
  const streetHits: { town: Town; street: Street; rank: number }[] = [];
  for (const town of world.places.towns) {
    if (!inZip(town)) continue;
    for (const street of town.streets) {
      const sw = normalize(street.name).split(' ');
      const used = prefixMatch(q.words, sw);
      // Zero means there were no words to match, -1 that the street differs.
      if (used <= 0) continue;
      const rest = q.words.slice(used);
      if (rest.length) {
        const tw = normalize(town.name).split(' ');
        if (prefixMatch(rest, tw) !== rest.length) continue;
      }
      const exactStreet = used >= sw.length || q.words.length >= sw.length;
      // Lower ranks come first. "main" in a city scores 2 + 1 + 0 = 3, while "main st" followed by
      // a village's name scores 0.2. The town's kind adds at most 0.2, so it only orders hits that
      // are otherwise equal.
      streetHits.push({
        town,
        street,
        rank: (rest.length ? 0 : 2) + (exactStreet ? 0 : 1) + KIND_RANK[town.kind] * 0.1,
      });
    }
  }
  streetHits.sort((a, b) => a.rank - b.rank || a.town.name.localeCompare(b.town.name));
  if (q.number !== undefined) {
    for (const h of streetHits) add(addressPlace(h.town, h.street, q.number));
  }
  const addTownsAndLandmarks = (words: string[]) => {
    for (const t of townMatches(world, words)) if (inZip(t)) add(townPlace(t));
    for (const lm of world.places.landmarks) {
      const name = normalize(lm.name).split(' ');
      // A landmark can match from any word of its name, so "hospital" finds the memorial
      // hospitals. The length test keeps an empty query from matching all of them.
      if (words.length && name.some((_, i) => prefixMatch(words, name.slice(i)) === words.length)) {
        add({
          name: `${lm.name}, ${lm.town.name}, ${STATE_CODE}`,
          entityType: lm.entityType as EntityType,
          point: lm.point,
          extent: 0.01,
          confidence: 'Medium',
          town: lm.town,
          calculation: 'Rooftop',
        });
      }
    }
  };
  // Once a house number has produced addresses, nothing broader is added. If no street matched,
  // the words are still tried as a town or landmark, without the number.
  if (q.number === undefined || out.length === 0) {
    // Places whose names start with what was typed come first, the state's name included.
    if (q.withStateWords) addTownsAndLandmarks(q.withStateWords);
    addTownsAndLandmarks(q.words);
    if (q.words.length) {
      for (const h of streetHits) {
        // The street is shown by a house near its middle, on the odd side: 901 for 18 blocks, 2001
        // for 40.
        const mid = streetPoint(h.town, h.street, Math.round(h.street.blocks / 2) * 100 + 1);
        add({
          name: `${h.street.name}, ${h.town.name}, ${STATE_CODE} ${h.town.zip}`,
          entityType: 'RoadBlock',
          point: mid,
          extent: 0.01,
          confidence: 'Medium',
          addressLine: h.street.name,
          town: h.town,
          calculation: 'Interpolation',
        });
      }
    }
    // With only a postcode typed, its towns were added above, so the postcode entry follows them.
    if (q.zip && q.words.length === 0) {
      for (const t of zipTowns ?? []) {
        add({
          name: `${STATE_CODE} ${t.zip}`,
          entityType: 'Postcode1',
          point: t.point,
          extent: 0.05,
          confidence: 'High',
          town: t,
          calculation: 'Rooftop',
        });
      }
    }
  }
  // The country comes last, and when the list is full it takes the place of the last suggestion,
  // since add would refuse it otherwise.
  if (q.namesCountry) {
    if (out.length >= max) out.pop();
    add(COUNTRY_PLACE);
  }
  return out;
}

/** The place at a position: a house address in a town, a road, or the nearest town. */
export function reversePlace(world: World, p: LatLon): Place | null {
  if (!inState(p, 0.3)) return null;
  let nearest: { town: Town; miles: number } | null = null;
  for (const t of world.places.towns) {
    const miles = haversineMiles(t.point, p);
    if (!nearest || miles < nearest.miles) nearest = { town: t, miles };
  }
  if (!nearest) return null;
  const town = nearest.town;
  // A point this near can still lie outside the streets; nearestAddress then gives null and the
  // roads are tried.
  if (nearest.miles < 4) {
    const addr = nearestAddress(town, p);
    // The asked position replaces the computed house position, while the label keeps the house
    // found.
    if (addr) return { ...addressPlace(town, addr.street, addr.number), point: { lat: p.lat, lon: p.lon } };
  }
  for (const road of world.net.roads) {
    if (road.roadClass === 'connector') continue;
    const at = projectOntoRoad(road, p);
    if (at.km < 3) {
      // The town in the label is the nearest one at whatever distance, as the 30 mile limit
      // applies only to the last fallback.
      return {
        name: `${road.name}, ${town.name}, ${STATE_CODE} ${town.zip}`,
        entityType: 'Address',
        point: { lat: p.lat, lon: p.lon },
        extent: 0.005,
        confidence: 'Medium',
        addressLine: road.name,
        town,
        calculation: 'Interpolation',
      };
    }
  }
  if (nearest.miles < 30) return { ...townPlace(town), confidence: 'Low', point: { lat: p.lat, lon: p.lon } };
  return null;
}

/**
 * The place that a name written by this service denotes: the names of
 * search answers ("Telkara Regional Airport, Telkara, TK"), and of point
 * answers, which may name a road ("I-35, Flint Grove, TK 66012"). Null when
 * the text is no such name.
 */
export function namedPlace(world: World, text: string): Place | null {
  const parts = text.split(',').map((part) => part.trim());
  // Town labels such as "Telkara, TK" have two parts and end here. House addresses have three, but
  // their first part has to equal a landmark or road name further down.
  if (parts.length !== 3 || !parts[2]!.startsWith(STATE_CODE)) return null;
  const [line, townName, stateZip] = parts as [string, string, string];
  // "TK 66012" leaves "66012" and a bare "TK" leaves nothing, in which case the town is found by
  // name alone.
  const zip = stateZip.slice(STATE_CODE.length).trim();
  const town = world.places.towns.find((t) => t.name === townName && (zip === '' || t.zip === zip));
  if (!town) return null;
  const landmark = world.places.landmarks.find((lm) => lm.town === town && lm.name === line);
  if (landmark) {
    return {
      name: text,
      entityType: landmark.entityType as EntityType,
      point: landmark.point,
      extent: 0.01,
      confidence: 'Medium',
      town,
      calculation: 'Rooftop',
    };
  }
  const road = world.net.byName.get(line);
  if (road) {
    // The label does not hold the original position, so the road's vertex closest to the town
    // centre stands for it.
    let nearest = road.points[0]!;
    for (const p of road.points) if (haversineMiles(p, town.point) < haversineMiles(nearest, town.point)) nearest = p;
    return {
      name: text,
      entityType: 'Address',
      point: { lat: nearest.lat, lon: nearest.lon },
      extent: 0.005,
      confidence: 'Medium',
      addressLine: road.name,
      town,
      calculation: 'Interpolation',
    };
  }
  return null;
}
