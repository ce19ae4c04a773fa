// Starts the reference server: npx tsx server/main.ts [--port 8100] [--seed 1] …
import { createServer } from './app';
import { USAGE, UsageError, parseOptions } from './options';
import { ClientError } from './lib/errors';

/**
 * Both parseOptions and createServer can refuse a start option, so each call has its own try. A
 * refusal prints the message with the usage text and ends with code 2; any other error is rethrown
 * to the catch at the bottom, which ends with code 1.
 */
async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof UsageError || err instanceof ClientError) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw err;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  let server;
  try {
    server = createServer(options);
  } catch (err) {
    if (err instanceof ClientError) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw err;
  }
  const url = await server.listen();
  const { settings } = server.context;
  console.log(`ZABU reference server (a development and test peer, not the agency's production system)`);
  console.log(`  listening on ${url}  seed ${server.context.seed}  app ${options.staticDir ?? 'not served'}`);
  console.log(`  admin page   ${url}/admin`);
  console.log(`  web push     VAPID public key ${server.context.webPush.publicKey}`);
  if (!settings.mapKey)
    console.log(
      '  warning: no map key is configured (ZABU_MAP_KEY or VITE_ZABU_MAP_KEY in .env); REST requests will be refused',
    );
  for (const f of server.context.faults.list()) console.log(`  fault        ${f.path} = ${f.rule}`);
  // process.exit ends the process at once, so close() must be awaited first.
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // once drops its handler after the first signal, so a second Ctrl+C during a slow close meets
  // Node's default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
