// The live state on top of the fixed world: which incidents and work zones are
// active at the clock's time, plus the incidents made, moved and cleared
// through the admin API, and the slowdowns that hold a stretch of road at a
// share of its speed limit. update() compares the active incidents with the last
// look and reports those that started and cleared, which the alert dispatcher
// turns into pushes.
import type { SimClock } from '../lib/clock';
import type { World } from '../world/index';
import type { Road } from '../world/roads';
import { type Incident, type WorkZone, generatedIncidentsAt, zonesAt } from './incidents';
import type { Slowdown } from './traffic';

export interface IncidentChange {
  kind: 'start' | 'clear';
  incident: Incident;
}

export type ChangeListener = (changes: IncidentChange[]) => void;

export class Simulation {
  private readonly admin = new Map<string, Incident>();
  private readonly suppressed = new Set<string>();
  private known: Map<string, Incident> | null = null;
  private readonly listeners = new Set<ChangeListener>();
  private nextAdminId = 1;
  private readonly slowed = new Map<string, Slowdown>();
  private nextSlowdownId = 1;
  private cache: { key: string; list: Incident[] } | null = null;
  private version = 0;

  constructor(
    readonly world: World,
    readonly seed: number,
    readonly clock: SimClock,
  ) {}

  /** Active incidents at a time (default now), generated ones first, in a stable order. */
  incidents(time = this.clock.now()): Incident[] {
    const key = `${Math.floor(time / 1000)}:${this.version}`;
    if (this.cache?.key === key) return this.cache.list;
    const list = generatedIncidentsAt(this.world, this.seed, time).filter((i) => !this.suppressed.has(i.id));
    for (const incident of this.admin.values()) if (incident.start <= time && time < incident.end) list.push(incident);
    this.cache = { key, list };
    return list;
  }

  zones(time = this.clock.now()): WorkZone[] {
    return zonesAt(this.world, this.seed, time);
  }

  find(id: string): Incident | undefined {
    return this.incidents().find((i) => i.id === id);
  }

  addIncident(fields: Omit<Incident, 'id' | 'origin' | 'start' | 'end'> & { minutes?: number }): Incident {
    const now = this.clock.now();
    const { minutes, ...rest } = fields;
    const incident: Incident = {
      ...rest,
      id: `ADM${this.nextAdminId++}`,
      origin: 'admin',
      start: now,
      end: minutes ? now + minutes * 60_000 : Infinity,
    };
    this.admin.set(incident.id, incident);
    this.touch();
    return incident;
  }

  /** Moves or rewrites an active incident; null when there is none by that id. */
  updateIncident(
    id: string,
    patch: Partial<Pick<Incident, 'road' | 'mile' | 'dir' | 'category' | 'severity' | 'impact' | 'description'>>,
  ): Incident | null {
    const current = this.find(id);
    if (!current) return null;
    const next: Incident = { ...current, ...patch, origin: 'admin' };
    if (current.origin === 'generated') this.suppressed.add(id);
    this.admin.set(id, next);
    this.touch();
    return next;
  }

  clearIncident(id: string): boolean {
    const current = this.find(id);
    if (!current) return false;
    this.admin.delete(id);
    this.suppressed.add(id);
    this.touch();
    return true;
  }

  /** The slowdowns in force, oldest first. */
  slowdowns(): Slowdown[] {
    return [...this.slowed.values()];
  }

  addSlowdown(fields: Omit<Slowdown, 'id'>): Slowdown {
    const slow: Slowdown = { ...fields, id: `SLOW${this.nextSlowdownId++}` };
    this.slowed.set(slow.id, slow);
    this.touch();
    return slow;
  }

  /** Ends one slowdown, or all of them without an id; the number ended. */
  clearSlowdowns(id?: string): number {
    const ended = id === undefined ? this.slowed.size : this.slowed.has(id) ? 1 : 0;
    if (id === undefined) this.slowed.clear();
    else this.slowed.delete(id);
    if (ended > 0) this.touch();
    return ended;
  }

  /** Forgets admin incidents, clearances and slowdowns. */
  reset(): void {
    this.admin.clear();
    this.suppressed.clear();
    this.nextAdminId = 1;
    this.slowed.clear();
    this.nextSlowdownId = 1;
    this.touch();
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Compares the active incidents with the previous look. The first look only
   * records what is there: incidents already active at start are not news.
   */
  update(): IncidentChange[] {
    const now = new Map(this.incidents().map((i) => [i.id, i]));
    const before = this.known;
    this.known = now;
    if (!before) return [];
    const changes: IncidentChange[] = [];
    for (const [id, old] of before) {
      const cur = now.get(id);
      if (!cur) changes.push({ kind: 'clear', incident: old });
      else if (moved(old, cur)) {
        changes.push({ kind: 'clear', incident: old });
        changes.push({ kind: 'start', incident: cur });
      }
    }
    for (const [id, cur] of now) if (!before.has(id)) changes.push({ kind: 'start', incident: cur });
    if (changes.length) for (const l of [...this.listeners]) l(changes);
    return changes;
  }

  incidentsOn(road: Road): Incident[] {
    return this.incidents().filter((i) => i.road === road);
  }

  private touch(): void {
    this.version++;
    this.cache = null;
  }
}

function moved(a: Incident, b: Incident): boolean {
  return a.road !== b.road || a.mile !== b.mile || a.dir !== b.dir;
}
