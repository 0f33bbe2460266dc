import { describe } from 'node:test';

export type EngineName = 'sqlite' | 'postgres';

export interface Engine {
  name: EngineName;
  /** Why this engine's runs are skipped here, or false. */
  skip: string | false;
}

/** The cluster that `scripts/test-postgres.sh` started for this run, as its superuser. */
export const POSTGRES_ADMIN_URL = process.env.CRIBVOX_TEST_POSTGRES_URL || undefined;

const WITHOUT_POSTGRES = 'no PostgreSQL cluster (run through scripts/test-postgres.sh)';

export const SQLITE: Engine = { name: 'sqlite', skip: false };
export const POSTGRES: Engine = {
  name: 'postgres',
  skip: POSTGRES_ADMIN_URL === undefined ? WITHOUT_POSTGRES : false,
};

export const ENGINES: readonly Engine[] = [SQLITE, POSTGRES];

/** One suite, run once on each engine: `suite` receives the engine it runs on. */
export function describeOnEachEngine(
  title: string,
  options: { skip?: boolean | string },
  suite: (engine: Engine) => void,
): void {
  for (const engine of ENGINES) {
    describe(`${title} (${engine.name})`, { skip: options.skip || engine.skip }, () =>
      suite(engine),
    );
  }
}
