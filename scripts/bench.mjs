// Runs every benchmark in bench/ (the browser one needs a build: it makes one when there is none).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (args) => {
  console.log(`\n== ${args.join(' ')}`);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
};
if (!existsSync('dist/index.html')) run(['vite', 'build', '--logLevel', 'warn']);
run(['tsx', 'bench/clustering.ts']);
run(['tsx', 'bench/server-throughput.ts']);
run(['tsx', 'bench/markers-browser.ts']);
run(['tsx', 'bench/roadway-browser.ts']);
run(['tsx', 'bench/startup-browser.ts']);
