// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import ShareButton from './share-button.vue';

/**
 * The props become reactive and are read inside the render function, so a test that writes
 * `state.loading` re-renders the button as a parent component would.
 */
function mount(props: { action?: (() => void) | null; loading?: boolean }) {
  const state = reactive(props);
  const host = document.createElement('div');
  createApp({ render: () => h(ShareButton, { action: state.action, loading: state.loading }) }).mount(host);
  return { state, button: host.querySelector('button')! };
}

describe('share button', () => {
  it('runs the action on a tap, and while sharing is disabled with a spinner in place of "Share +"', async () => {
    const action = vi.fn();
    const { state, button } = mount({ action, loading: false });
    expect(button.textContent).toBe('Share +');
    expect(button.getAttribute('type')).toBe('button');
    button.click();
    expect(action).toHaveBeenCalledTimes(1);

    state.loading = true;
    // Vue renders the change in a later microtask; the button still shows the old state until
    // then.
    await nextTick();
    expect(button.disabled).toBe(true);
    // The spinner carries no text, so an empty text proves that the label is gone and not merely
    // covered.
    expect(button.textContent).toBe('');
    expect(button.querySelector('.zabu-spinner')).not.toBeNull();
    expect(button.getAttribute('aria-label')).toBe('Sharing');
    // `click()` does nothing on a disabled button, so the event is dispatched directly; the count
    // must stay at 1.
    button.dispatchEvent(new MouseEvent('click'));
    expect(action).toHaveBeenCalledTimes(1);

    state.loading = false;
    await nextTick();
    expect(button.textContent).toBe('Share +');
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-label')).toBe(false);
  });

  it('does nothing without an action', () => {
    // Neither an action nor a loading flag is given: the missing action alone has to disable the
    // button.
    const { button } = mount({});
    expect(button.disabled).toBe(true);
    expect(() => button.dispatchEvent(new MouseEvent('click'))).not.toThrow();
  });
});
