import path from 'node:path';

export interface Settings {
  port: number;
  databasePath: string;
  tokenTtlSeconds: number;
  demoPassword?: string;
  updateDir: string;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) throw new Error(`${name} must be a positive whole number`);
  return number;
}

/** Settings from the environment, relative paths taken from the project folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): Settings {
  return {
    port: positiveInteger('PORT', env.PORT, 8360),
    databasePath: path.resolve(projectRoot, env.DATABASE_PATH || '.data/warehouse.sqlite'),
    tokenTtlSeconds: positiveInteger('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 7 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD || undefined,
    updateDir: path.resolve(projectRoot, env.UPDATE_DIR || 'server/updates'),
  };
}
