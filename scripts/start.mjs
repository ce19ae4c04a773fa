// Starts the app with the reference server at http://localhost:$PORT (default 8100):
// installs the packages when they are missing, builds the app, then serves it.
// Set SKIP_BUILD=1 to serve the last build as it is.
// Everything after the install runs on the project's Node (scripts/projectNode.mjs).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { onProjectNode, projectEnv, projectNode, root } from './projectNode.mjs';

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: projectEnv() });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(resolve(root, 'node_modules/.bin/vite')) || !existsSync(projectNode)) {
  if (Number(process.versions.node.split('.')[0]) < 24)
    console.log(
      `(npm runs on this machine's Node ${process.version} here: its warnings of unsupported engines concern that Node; the app is built and served on the Node 24 that this install brings)`,
    );
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
await onProjectNode(import.meta.url);
if (process.env.SKIP_BUILD !== '1' || !existsSync(resolve(root, 'dist/index.html')))
  run('npx', ['vite', 'build', '--logLevel', 'warn']);

const port = process.env.PORT || '8100';
const server = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(root, 'server/main.ts'), '--port', port, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
