/*
 * Hands the Chromium opener to the shared journey runner under its engine name.
 */
import { openChromium } from './chromium';
import { runJourneys } from './run';

runJourneys('chromium', openChromium);
