/** A route push facility that records the tag lists and answers as told. */
import type { RoutePushFacility } from '../routePush';

/** An in-memory push facility for tests: it records the tag lists and answers as told. */
export function createFakeRoutePush(
  options: {
    channel?: string;
    pushEnabled?: number | 'error' | 'silent' | null;
    tagsAnswer?: 'done' | 'silent' | 'failed';
  } = {},
) {
  const state = {
    tagLists: [] as string[][],
    activations: 0,
    channel: options.channel ?? 'channel-1',
    pushEnabled: options.pushEnabled === undefined ? 1 : options.pushEnabled,
    tagsAnswer: options.tagsAnswer ?? 'done',
  };
  const facility: RoutePushFacility = {
    setTags(tags, done) {
      state.tagLists.push([...tags]);
      if (state.tagsAnswer === 'done') setTimeout(() => done?.(null), 0);
      if (state.tagsAnswer === 'failed') setTimeout(() => done?.('Tags refused'), 0);
    },
    isUrbanAirshipAvailable: () =>
      state.channel !== '' ? Promise.resolve('SUCCESS') : Promise.reject('INVALID UA CREDENTIALS'),
    get isPushEnabled() {
      const answer = state.pushEnabled;
      if (answer === null) return null;
      return (success: (value: unknown) => void, error: (reason?: unknown) => void) => {
        if (answer === 'error') setTimeout(() => error('unreadable'), 0);
        else if (answer !== 'silent') setTimeout(() => success(answer), 0);
      };
    },
    activatePushNotifcation: () => void state.activations++,
  };
  return { state, facility };
}
