/*
 * Registers the shared journeys as vitest tests, run in WebKit.
 */
import { openWebKit } from './webkit';
import { runJourneys } from './run';

runJourneys('webkit', openWebKit);
