// Turns incidents that start and clear into pushes: a personal alert to the
// tags of every monitored segment the incident lies on (tag stem + day code +
// hour of the moment), withdrawn by an "act" "cancel" push when it clears, and
// a silent hands-free push to the channels that asked for them. Every push of
// an incident carries its id ("id"), by which a phone keeps one notification
// per incident and takes it away on its withdrawal.
import { tagTimeSuffix } from '../lib/clock';
import type { World } from '../world/index';
import type { PushService, SentPush } from '../push';
import type { Simulation, IncidentChange } from './simulation';
import type { Incident } from './incidents';
import { type PushExtras, extrasSentence, incidentExtras, incidentPieces } from './markers';

interface Sent {
  tags: string[];
  extras: PushExtras;
}

export class AlertDispatcher {
  private readonly sent = new Map<string, Sent[]>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly world: World,
    private readonly sim: Simulation,
    private readonly push: PushService,
  ) {
    this.unsubscribe = sim.onChange((changes) => this.handle(changes));
  }

  dispose(): void {
    this.unsubscribe();
  }

  private handle(changes: IncidentChange[]): void {
    for (const c of changes) {
      if (c.kind === 'start') this.started(c.incident);
      else this.cleared(c.incident);
    }
  }

  private started(incident: Incident): void {
    const suffix = tagTimeSuffix(this.sim.clock.now());
    const list: Sent[] = [];
    for (const piece of incidentPieces({ world: this.world }, incident)) {
      const extras = { ...incidentExtras({ world: this.world }, incident, piece), id: incident.id };
      const tags = [piece.segment.stem + suffix];
      this.record(this.push.sendToTags(tags, { message: extrasSentence(extras), extras: { ...extras, act: 'pers' } }));
      list.push({ tags, extras });
    }
    this.sent.set(incident.id, list);
    const first = list[0];
    if (first) this.record(this.push.sendHandsFree({ message: '', extras: { ...first.extras, act: 'hands' } }));
  }

  private cleared(incident: Incident): void {
    const suffix = tagTimeSuffix(this.sim.clock.now());
    const list: Sent[] =
      this.sent.get(incident.id) ??
      incidentPieces({ world: this.world }, incident).map((piece) => ({
        tags: [],
        extras: { ...incidentExtras({ world: this.world }, incident, piece), id: incident.id },
      }));
    this.sent.delete(incident.id);
    for (const s of list) {
      const pieceTag = incidentPieces({ world: this.world }, incident).find((p) => p.code === s.extras.n);
      const tags = [...new Set([...s.tags, ...(pieceTag ? [pieceTag.segment.stem + suffix] : [])])];
      this.record(this.push.sendToTags(tags, { message: '', extras: { ...s.extras, act: 'cancel' } }));
    }
  }

  /** Pushes are kept in the push service's history; nothing more to do here. */
  private record(p: SentPush): SentPush {
    return p;
  }
}
