/**
 * WebKit: Debian's WebKitWebDriver with WebKitGTK's MiniBrowser (started with --automation)
 * under Xvfb, driven over classic WebDriver by webdriverio. A new session is a new phone:
 * a new MiniBrowser with empty storage.
 *
 * Classic WebDriver reads no console: the pages are served from a copy of the build whose
 * page first loads a small same-origin script that notes page errors, console errors and
 * security-policy violations, which the driver reads back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { ROOT, freePort } from './server';
import { PHONE_SIZE, type Engine, type Phone } from './phone';

/** MiniBrowser of the installed WebKitGTK: MINIBROWSER_PATH, else the library's own folder. */
export function findMiniBrowser(): string {
  // /usr/lib/<triplet>/webkit2gtk-4.1/MiniBrowser on Debian, /usr/libexec/webkit2gtk-4.1/ elsewhere
  const list = (dir: string) =>
    existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir).map((name) => join(dir, name)) : [];
  const folders = [...list('/usr/libexec'), ...list('/usr/lib'), ...list('/usr/lib').flatMap(list)];
  const candidates = [
    process.env.MINIBROWSER_PATH,
    ...folders.filter((dir) => /\/webkit2gtk-4\.\d$/.test(dir)).map((dir) => join(dir, 'MiniBrowser')),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (apt-get install webkit2gtk-driver)');
}

const PROBE = 'zabu-engine-probe.js';

/** Notes what a page reports as gone wrong, in the page's own `__zabuProblems`. */
function probeSource(): string {
  return `(() => {
  const seen = [];
  window.__zabuProblems = seen;
  const text = (value) => (value instanceof Error ? value.message : String(value));
  const error = console.error;
  console.error = function (...args) {
    seen.push('console error: ' + args.map(text).join(' '));
    return error.apply(this, args);
  };
  addEventListener('error', (event) => {
    if (event.target === window) seen.push('page error: ' + event.message);
    else if (event.target && event.target.tagName)
      seen.push('console error: failed to load ' + event.target.tagName.toLowerCase() + ' ' + (event.target.src || event.target.href || ''));
  }, true);
  addEventListener('unhandledrejection', (event) => seen.push('page error: unhandled rejection: ' + text(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push('console error: CSP violation: ' + event.violatedDirective + ' ' + event.blockedURI));
})();
`;
}

/** A copy of the build whose page loads the probe before anything else. */
export function probedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zabu-webkit-build-'));
  cpSync(join(ROOT, 'dist'), dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const marked = html.replace(/(<meta charset="utf-8" \/>)/, `$1\n    <script src="/${PROBE}"></script>`);
  if (marked === html) throw new Error('The built page has no charset line to put the probe after');
  writeFileSync(page, marked);
  writeFileSync(join(dir, PROBE), probeSource());
  return dir;
}

/** Starts Xvfb on a display it picks itself, and answers that display (":N"). */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolveDisplay, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolveDisplay({ display: `:${said.trim()}`, process: xvfb });
    });
    xvfb.once('error', (error) => reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (${code})`)));
  });
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended at once (${driver.exitCode})`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer in 15 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function openWebKit(): Promise<Engine & { staticDir: string }> {
  const binary = findMiniBrowser();
  const staticDir = probedBuild();
  const xvfb = await startXvfb();
  // GTK's own style would keep the window's tool bar, and so the page, wider than a phone.
  const config = mkdtempSync(join(tmpdir(), 'zabu-webkit-gtk-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), '* { min-width: 0; min-height: 0; } button { padding: 0; }\n');
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: config },
  });
  await waitForDriver(port, driver);
  const version = await webKitVersion(binary, xvfb.display);
  return {
    name: 'webkit',
    version,
    staticDir,
    async open(): Promise<Phone> {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'error',
        waitforTimeout: 15_000,
        capabilities: {
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
      // The window is the page plus MiniBrowser's tool bar, and the bar of a permission request while
      // one is open (nobody answers it under automation): sized until the page is the phone's. The
      // window takes a moment to carry out each change.
      let outer = { width: PHONE_SIZE.width, height: PHONE_SIZE.height };
      const fit = async () => {
        for (let attempt = 0; ; attempt++) {
          const [width, height] = await browser.execute(() => [window.innerWidth, window.innerHeight]);
          if (width === PHONE_SIZE.width && height === PHONE_SIZE.height) return;
          if (attempt === 20) throw new Error(`MiniBrowser's page stays ${width} × ${height}`);
          outer = {
            width: outer.width + PHONE_SIZE.width - width!,
            height: outer.height + PHONE_SIZE.height - height!,
          };
          await browser.setWindowSize(outer.width, outer.height);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      await browser.setWindowSize(outer.width, outer.height);
      await fit();
      const earlier: string[] = [];
      const onPage = async () =>
        (await browser.execute(() => (window as unknown as { __zabuProblems?: string[] }).__zabuProblems ?? [])) ?? [];
      const element = async (selector: string) => {
        const found = browser.$(selector);
        await found.waitForDisplayed();
        return found;
      };
      return {
        engine: 'webkit',
        goto: async (url) => {
          earlier.push(...(await onPage().catch(() => [])));
          await browser.url(url);
          await fit();
        },
        url: () => browser.getUrl(),
        click: async (selector) => {
          const found = await element(selector);
          // a tap that lands on something sliding over it is tried again while the screen settles
          const deadline = Date.now() + 10_000;
          for (;;) {
            try {
              return await found.click();
            } catch (error) {
              if (Date.now() > deadline) throw error;
              await new Promise((r) => setTimeout(r, 200));
            }
          }
        },
        type: async (selector, text) => {
          const found = await element(selector);
          await found.click();
          for (const key of text) await browser.keys(key);
        },
        select: async (selector, value) => (await element(selector)).selectByAttribute('value', value),
        evaluate: (fn, arg) => browser.execute(fn as (...args: unknown[]) => unknown, arg) as never,
        inject: async (source) => void (await browser.execute(source)),
        screenshot: async (path) => {
          await fit();
          // the page lays itself out anew for the size before it is taken
          await browser.execute(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          await browser.saveScreenshot(path);
        },
        problems: async () => [...earlier, ...(await onPage())],
        close: () => browser.deleteSession(),
      };
    },
    async close() {
      driver.kill();
      xvfb.process.kill();
      rmSync(staticDir, { recursive: true, force: true });
      rmSync(config, { recursive: true, force: true });
    },
  };
}

/** "WebKitGTK 2.50.6", as MiniBrowser prints it. */
function webKitVersion(binary: string, display: string): Promise<string> {
  return new Promise((resolveVersion) => {
    const child = spawn(binary, ['--version'], { env: { ...process.env, DISPLAY: display } });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', () => resolveVersion(`WebKitGTK ${out.trim().replace(/^.*?(\d[\d.]*)\s*$/, '$1')}`));
    child.on('error', () => resolveVersion('WebKitGTK'));
  });
}
