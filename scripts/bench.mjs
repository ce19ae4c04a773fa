// Runs every benchmark in bench/. The browser ones drive the build, so it is made first from the tree as it is:
// a build left from an earlier tree would be measured in its place.
import { spawnSync } from 'node:child_process';

const run = (args) => {
  console.log(`\n== ${args.join(' ')}`);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
};
run(['vite', 'build', '--logLevel', 'warn']);
run(['tsx', 'bench/clustering.ts']);
run(['tsx', 'bench/server-throughput.ts']);
run(['tsx', 'bench/push-fanout.ts']);
run(['tsx', 'bench/compression-memory.ts']);
run(['tsx', 'bench/markers-browser.ts']);
run(['tsx', 'bench/roadway-browser.ts']);
run(['tsx', 'bench/startup-browser.ts']);
