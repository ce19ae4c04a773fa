/**
 * The traffic-speed overlay of the main map.
 *
 * In regular mode it shows live speeds and renews the tile layer every few
 * minutes; the new tiles are drawn over the old ones for a few seconds before
 * the old layer leaves, so the map is never without a live layer while the
 * new tiles load. In predictive mode it shows typical traffic for a weekday
 * and hour of the current Sunday-to-Saturday week. Around map movements it
 * hides the overlay once a movement has lasted a second and brings it back
 * shortly after the movement ends.
 *
 * Failures never leave the service: a missing map or a layer that cannot be
 * built is written to the diagnostic log.
 */
import type { Analytics } from '../platform/analytics';
import type { MapView, TileLayer } from '../platform/mapControl';
import { TRAFFIC_LAYER } from '../core/constants';

export const NO_MAP_FAILURE = 'Virtual Earth map was not defined. Could not create traffic speed layer.';
export const SPEED_LAYER_FAILURE = 'Unable to populate speed info display. Reason - > ';
export const REGULAR_REFRESH_CANCELLED = 'cancelled regular traffic refresh';
export const PREDICTIVE_EVENT = { category: 'Settings', action: 'Activated PREDICTIVE TRAFFIC Feature' } as const;

export const SPEED_LAYER_OPACITY = 0.7;
/** Delay before the regular cycle starts again after predictive mode is switched off. */
export const RESTART_DELAY_MS = 30_000;
/** How long a map movement lasts before the overlay is hidden. */
export const HIDE_DELAY_MS = 1_000;
/** How long after a movement ends the overlay comes back. */
export const SHOW_DELAY_MS = 750;

export interface TelkTrafficOverlayService {
  /** Starts the regular cycle on the main map; false (and a log line) without a map. */
  initialize(map: MapView | null | undefined): boolean;
  /** The view-change-start reaction. */
  hideCurrentSpeedTileLayer(): void;
  /** The view-change-end reaction. */
  showCurrentSpeedTileLayer(): void;
  /** Switches predictive mode on when it is off, off when it is on. Codes: day "00" (Sunday) … "06", hour "00" … "23". */
  togglePredictiveLayer(dayCode: string, hourCode: string): void;
  /** Replaces the predictive layer by one for the new day and hour. */
  changePredictiveLayer(dayCode: string, hourCode: string): void;
}

export interface TelkTrafficOverlayDeps {
  log: (text: string) => void;
  analytics: Analytics | null;
  /** The clock that gives "today" for predictive mode. */
  now?: () => Date;
  /** How long one speed tile may take before it stays empty, ms. */
  tileTimeoutMs?: number;
}

/**
 * The target time of the predictive tiles, "M/D/YYYY HH:00" in local time:
 * the weekday of the day code (0 = Sunday) within the current
 * Sunday-to-Saturday week of `today`, which may lie in the past.
 */
export function predictiveTargetTime(dayCode: string, hourCode: string, today: Date): string {
  if (!/^\d+$/.test(dayCode)) throw new Error(`Day code is not a whole number: ${dayCode}`);
  // The calendar constructor carries the day over month and year ends and is immune to daylight-saving shifts.
  const target = new Date(today.getFullYear(), today.getMonth(), today.getDate() + Number(dayCode) - today.getDay());
  return `${target.getMonth() + 1}/${target.getDate()}/${target.getFullYear()} ${hourCode}:00`;
}

function failureReason(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown';
}

type Timer = ReturnType<typeof setTimeout>;

export function createTelkTrafficOverlayService(deps: TelkTrafficOverlayDeps): TelkTrafficOverlayService {
  const now = deps.now ?? (() => new Date());

  let map: MapView | null = null;
  let regularUrl = '';
  let predictiveUrl = '';
  let renewalMs = 0;
  let removalMs = 0;

  /** The layer on show, the one that hiding and showing act on. */
  let activeLayer: TileLayer | null = null;
  let latestRegularLayer: TileLayer | null = null;
  /** Kept on the map, hidden, while predictive mode is off, and reused when it comes back on. */
  let predictiveTileLayer: TileLayer | null = null;
  let predictiveActive = false;

  let renewalTimer: Timer | undefined;
  let restartTimer: Timer | undefined;
  let hideTimer: Timer | undefined;
  let showTimer: Timer | undefined;
  /** Superseded live layers waiting for their successor's overlap to end. */
  const pendingRemovals = new Map<TileLayer, Timer>();

  const cancel = (timer: Timer | undefined): undefined => {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  };

  /** Builds a speed layer, hands it to `keep`, and puts it on the map; a failure is logged. */
  function addSpeedLayer(view: MapView, url: () => string, keep: (layer: TileLayer) => void): void {
    try {
      const layer = view.createTileLayer({
        uriConstructor: url(),
        opacity: SPEED_LAYER_OPACITY,
        visible: true,
        timeoutMs: deps.tileTimeoutMs,
      });
      keep(layer);
      activeLayer = layer;
      view.addTileLayer(layer);
    } catch (error) {
      deps.log(`${SPEED_LAYER_FAILURE}\n${failureReason(error)}`);
    }
  }

  function renew(): void {
    const view = map;
    if (!view) return;
    renewalTimer = cancel(renewalTimer);
    restartTimer = cancel(restartTimer);
    const superseded = latestRegularLayer;
    addSpeedLayer(
      view,
      () => regularUrl,
      (layer) => (latestRegularLayer = layer),
    );
    // Scheduled even when the new layer failed: the cycle goes on as if it had been built.
    if (superseded && !pendingRemovals.has(superseded)) {
      pendingRemovals.set(
        superseded,
        setTimeout(() => {
          pendingRemovals.delete(superseded);
          view.removeTileLayer(superseded);
        }, removalMs),
      );
    }
    renewalTimer = setTimeout(renew, renewalMs);
  }

  /**
   * Removes at once the superseded live layers still waiting for their
   * removal: in predictive mode their tiles would show through the
   * predictive ones, and the overlap they were kept for no longer matters.
   */
  function removeSupersededNow(view: MapView): void {
    for (const [layer, timer] of pendingRemovals) {
      clearTimeout(timer);
      view.removeTileLayer(layer);
    }
    pendingRemovals.clear();
  }

  function buildPredictiveLayer(view: MapView, dayCode: string, hourCode: string): void {
    addSpeedLayer(
      view,
      () =>
        `${predictiveUrl}&targetTime=${encodeURIComponent(predictiveTargetTime(String(dayCode), String(hourCode), now()))}`,
      (layer) => (predictiveTileLayer = layer),
    );
  }

  function switchPredictiveOn(view: MapView, dayCode: string, hourCode: string): void {
    renewalTimer = cancel(renewalTimer);
    restartTimer = cancel(restartTimer);
    removeSupersededNow(view);
    activeLayer?.hide();
    if (predictiveTileLayer) {
      activeLayer = predictiveTileLayer;
      activeLayer.show();
    } else {
      buildPredictiveLayer(view, dayCode, hourCode);
    }
    deps.analytics?.trackEvent(PREDICTIVE_EVENT.category, PREDICTIVE_EVENT.action);
    predictiveActive = true;
  }

  function switchPredictiveOff(): void {
    deps.log(REGULAR_REFRESH_CANCELLED);
    renewalTimer = cancel(renewalTimer);
    restartTimer = cancel(restartTimer);
    activeLayer?.hide();
    activeLayer = latestRegularLayer;
    activeLayer?.show();
    restartTimer = setTimeout(renew, RESTART_DELAY_MS);
    predictiveActive = false;
  }

  return {
    initialize(view) {
      if (!view) {
        deps.log(NO_MAP_FAILURE);
        return false;
      }
      map = view;
      regularUrl = TRAFFIC_LAYER.regularLayer.url;
      predictiveUrl = TRAFFIC_LAYER.predictiveLayer.url;
      renewalMs = 60_000 * TRAFFIC_LAYER.regularLayer.refreshMinutes;
      removalMs = 1_000 * TRAFFIC_LAYER.regularLayer.refreshDelaySeconds;
      renew();
      return true;
    },

    hideCurrentSpeedTileLayer() {
      const wasVisible = activeLayer?.isVisible() === true;
      hideTimer = cancel(hideTimer);
      showTimer = cancel(showTimer);
      if (wasVisible) {
        hideTimer = setTimeout(() => {
          hideTimer = undefined;
          activeLayer?.hide();
        }, HIDE_DELAY_MS);
      }
    },

    showCurrentSpeedTileLayer() {
      const wasVisible = activeLayer?.isVisible() === true;
      hideTimer = cancel(hideTimer);
      showTimer = cancel(showTimer);
      if (!wasVisible) {
        showTimer = setTimeout(() => {
          showTimer = undefined;
          activeLayer?.show();
        }, SHOW_DELAY_MS);
      }
    },

    togglePredictiveLayer(dayCode, hourCode) {
      if (!map) return;
      if (predictiveActive) switchPredictiveOff();
      else switchPredictiveOn(map, dayCode, hourCode);
    },

    changePredictiveLayer(dayCode, hourCode) {
      const view = map;
      if (!view) return;
      renewalTimer = cancel(renewalTimer);
      activeLayer?.hide();
      if (predictiveTileLayer) {
        view.removeTileLayer(predictiveTileLayer);
        predictiveTileLayer = null;
      }
      buildPredictiveLayer(view, dayCode, hourCode);
    },
  };
}
