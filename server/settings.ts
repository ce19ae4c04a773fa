// Deployment settings the server shares with the app: the map key that REST
// requests must carry and the prefix with which the routing service writes the
// state's own routes. Environment variables win over the repository's .env.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { parseEnv } from 'node:util';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** Empty when none is configured: REST requests are then refused. */
  mapKey: string;
  stateRoutePrefix: string;
}

function readDotEnv(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  try {
    return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, dotEnvPath = resolve(REPO_ROOT, '.env')): Settings {
  const file = readDotEnv(dotEnvPath);
  return {
    mapKey: (env.ZABU_MAP_KEY ?? file.VITE_ZABU_MAP_KEY ?? '').trim(),
    stateRoutePrefix: (env.ZABU_STATE_ROUTE_PREFIX ?? file.VITE_ZABU_STATE_ROUTE_PREFIX ?? 'TK-').trim(),
  };
}
