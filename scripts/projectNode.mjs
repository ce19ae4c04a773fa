// The project's tools run on the Node that the `node` development dependency installs
// (node_modules/.bin/node, Node 24), whatever Node the machine has: `npm run` and `npx` put
// node_modules/.bin first on PATH, so every `#!/usr/bin/env node` of a tool finds it. A script
// started by another Node (the machine's, before the first install) hands itself over to it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = resolve(root, 'node_modules/.bin');
export const projectNode = resolve(bin, process.platform === 'win32' ? 'node.cmd' : 'node');

/** The environment with the project's binaries first on PATH. */
export function projectEnv(env = process.env) {
  const path = env.PATH ?? '';
  return path.split(delimiter)[0] === bin ? env : { ...env, PATH: `${bin}${delimiter}${path}` };
}

/** The version of the project's Node, or null before it is installed. */
export function projectNodeVersion() {
  try {
    return JSON.parse(readFileSync(resolve(root, 'node_modules/node/package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

/**
 * Resolves at once when this process runs on the project's Node (or none is installed). Otherwise
 * runs the script again on it, with the same arguments, hands it the signals of this process,
 * exits with its exit code and never resolves.
 */
export function onProjectNode(scriptUrl) {
  const version = projectNodeVersion();
  if (version === null || version === process.versions.node || !existsSync(projectNode)) return Promise.resolve();
  const child = spawn(projectNode, [fileURLToPath(scriptUrl), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: projectEnv(),
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => undefined);
}
