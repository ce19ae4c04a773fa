/**
 * The cluster each pin on a collection's layer stands for. Kept here rather
 * than on the pins, so that the map control's pins carry no clustering state.
 */
import type { ClusterInfo } from './clusterInfo';

const infoOfPin = new WeakMap<object, ClusterInfo>();

/** The cluster info that the latest drawing pass gave this pin; undefined for a pin it never drew. */
export function clusterInfoOf(pin: object): ClusterInfo | undefined {
  return infoOfPin.get(pin);
}

export function setClusterInfo(pin: object, info: ClusterInfo): void {
  infoOfPin.set(pin, info);
}
