/** Code libraries loaded into the page as script elements. */

export interface ScriptLoader {
  /** Removes the first script whose source contains `address`, if any, and appends a new one to the head. */
  reload(address: string): void;
}

export function createDomScriptLoader(document: Document): ScriptLoader {
  return {
    reload(address) {
      const old = Array.from(document.scripts).find((script) => script.src.includes(address));
      old?.remove();
      const script = document.createElement('script');
      script.src = address;
      document.head.appendChild(script);
    },
  };
}
