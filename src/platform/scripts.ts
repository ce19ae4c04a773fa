/** Code libraries loaded into the page as script elements. */

export interface ScriptLoader {
  /** Removes the first script whose source contains `address`, if any, and appends a new one to the head. */
  reload(address: string): void;
  /**
   * Resolves once the page's first script whose source contains `address`
   * has loaded or failed (the page loads it without waiting for it), at once
   * when `loaded` says so already or there is no such script, and after
   * `timeoutMs` at the latest: it never rejects, the script's user finds out.
   */
  whenLoaded(address: string, loaded: () => boolean, timeoutMs?: number): Promise<void>;
}

/** How long the start-up waits for a script that neither loads nor fails. */
export const SCRIPT_WAIT_MS = 20_000;

export function createDomScriptLoader(document: Document): ScriptLoader {
  /** The scripts added here that have loaded or failed already. */
  const settled = new WeakSet<HTMLScriptElement>();
  return {
    whenLoaded(address, loaded, timeoutMs = SCRIPT_WAIT_MS) {
      const script = Array.from(document.scripts).find((element) => element.src.includes(address));
      if (!script || loaded() || settled.has(script)) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          script.removeEventListener('load', done);
          script.removeEventListener('error', done);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        script.addEventListener('load', done);
        script.addEventListener('error', done);
      });
    },
    reload(address) {
      const old = Array.from(document.scripts).find((script) => script.src.includes(address));
      old?.remove();
      const script = document.createElement('script');
      script.src = address;
      const done = () => settled.add(script);
      script.addEventListener('load', done, { once: true });
      script.addEventListener('error', done, { once: true });
      document.head.appendChild(script);
    },
  };
}
