/** Push diagnostics with fixed tags, and test pushes that succeed or fail as told. */
import type { PushDiagnostics } from '../pushDiagnostics';

/** In-memory diagnostics for tests: fixed tags, and test pushes that succeed or fail as told. */
export function createFakePushDiagnostics(tags: string[] = []) {
  const state = {
    tags: [...tags],
    tagFailure: null as string | null,
    sendFailure: null as string | null,
    sent: [] as string[],
  };
  const diagnostics: PushDiagnostics = {
    async channelTags() {
      if (state.tagFailure) throw new Error(state.tagFailure);
      return [...state.tags];
    },
    async sendTestPush(channelId) {
      if (state.sendFailure) throw new Error(state.sendFailure);
      state.sent.push(channelId);
    },
  };
  return { state, diagnostics };
}
