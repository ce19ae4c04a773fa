// What the route handlers share: the fixed world and one server's live state.
import type { SimClock } from './lib/clock';
import type { World } from './world/index';
import type { Simulation } from './sim/simulation';
import type { TrafficModel } from './sim/traffic';
import type { FaultRegistry } from './faults';
import type { PushService } from './push';
import type { WebPushSender } from './webPush';
import type { Settings } from './settings';
import type { AlertDispatcher } from './sim/alerts';
import type { CompressedAnswers } from './compressedAnswers';

export interface ServerContext {
  world: World;
  seed: number;
  clock: SimClock;
  sim: Simulation;
  traffic: TrafficModel;
  faults: FaultRegistry;
  push: PushService;
  /** Sends pushes to closed browsers; holds the server's VAPID keys. */
  webPush: WebPushSender;
  alerts: AlertDispatcher;
  settings: Settings;
  /** Base address written into records (camera pictures); from the request when not set. */
  publicUrl: string | null;
  /** Token the admin API requires, when set. */
  adminToken: string | null;
  /** The push services' origins to which Web Push may be sent (https://host or https://*.host). */
  pushOrigins: readonly string[];
  /** Whether the server listens on loopback only. */
  loopback: boolean;
  /** The compressed copies of the data answers, one per version and encoding. */
  compressed: CompressedAnswers;
}
