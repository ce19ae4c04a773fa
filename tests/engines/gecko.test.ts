/*
 * Hands the Firefox opener to the shared journey runner under its engine name.
 */
import { openGecko } from './gecko';
import { runJourneys } from './run';

runJourneys('gecko', openGecko);
