/** What the reference server reads from its environment; every value has a working default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The password of new and reset accounts; the client shows the same text after a registration. */
  initialPassword: string;
  /** Multiplies pupils and generated records, for load and speed work. */
  seedScale: number;
}

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveInt(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    initialPassword: env.INITIAL_PASSWORD || '123456',
    seedScale: Math.max(1, positiveInt(env.SEED_SCALE, 1)),
  };
}
