// The device clock for texts that say how long ago something was: one shared
// reading, renewed each minute while any screen that shows such a text is in use.
import { onBeforeUnmount, onMounted, reactive, watch } from 'vue';

export const CLOCK_TICK_MS = 60_000;

const clock = reactive({ now: Date.now() });
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;

function join(): void {
  clock.now = Date.now();
  users += 1;
  if (users === 1) timer = setInterval(() => (clock.now = Date.now()), CLOCK_TICK_MS);
}

function leave(): void {
  users -= 1;
  if (users === 0 && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

/**
 * The shared clock reading, for a component: it takes part while mounted and,
 * when `active` is given, only while that says it is shown.
 */
export function useNow(active?: () => boolean): { readonly now: number } {
  let joined = false;
  const follow = (on: boolean) => {
    if (on && !joined) join();
    else if (!on && joined) leave();
    joined = on;
  };
  onMounted(() => {
    if (!active) return follow(true);
    watch(active, (on) => follow(on), { immediate: true });
  });
  onBeforeUnmount(() => follow(false));
  return clock;
}
