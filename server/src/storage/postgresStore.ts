import { appendToLedger, readLedger } from '../dataFolder/withdrawalLedger';
import { shownAddress } from '../db/databaseAddress';
import { discardRecording, receiveRecording } from '../db/incomingRecordings';
import { makeBackup } from '../db/postgres/backup';
import {
  DatabaseUnavailableError,
  isConnectionFault,
  openPool,
  type PgPool,
} from '../db/postgres/connection';
import { packageRows } from '../db/postgres/dataPackageRows';
import { PostgresEngine } from '../db/postgres/engine';
import { DatabaseHealth } from '../db/postgres/health';
import { migrate } from '../db/postgres/migrate';
import { listParticipants } from '../db/postgres/participantList';
import { readRecording } from '../db/postgres/recordingBytes';
import { clearLeftoverScratch } from '../db/postgres/restoreRoom';
import { sampleStore } from '../db/postgres/samples';
import { loadSessionKey } from '../db/postgres/sessionKey';
import { signInRecords } from '../db/postgres/signInRecords';
import {
  commitWithdrawal,
  findParticipant,
  reapplyWithdrawal,
  withdrawalRecords,
} from '../db/postgres/withdrawals';
import { vacuumAfterWithdrawal } from '../db/postgres/withdrawnPseudonyms';
import type { StudyStore } from '../db/store';
import { storeOn } from '../db/storeOn';
import { type IncomingFolder, openIncomingFolder } from './incomingFolder';

export interface PostgresSettings {
  databaseUrl: string;
  /** This instance's own folder: uploads on their way in, and its copy of the withdrawals. */
  dataDir: string;
  /** Connections this instance keeps at most. */
  poolSize?: number;
}

/**
 * The server's store in a PostgreSQL database that any number of instances may share: the
 * schema brought up to date (once, whoever starts first), withdrawals that a restored older
 * copy lacks applied again, and a folder of this instance's own for uploads on their way in.
 */
export async function openPostgresServerStore(
  settings: PostgresSettings,
  log: (line: string) => void,
): Promise<StudyStore> {
  const pool = await openMigratedPool(settings);
  let incoming: IncomingFolder | undefined;
  try {
    const reapplied = await reconcileWithdrawals(pool, settings.dataDir);
    if (reapplied > 0) {
      log(
        `applied ${reapplied} withdrawal(s) again that the database did not hold (restored from a backup?)`,
      );
    }
    incoming = openIncomingFolder(settings.dataDir);
    await clearLeftoverScratch(pool, log);
  } catch (error) {
    await pool.end();
    // The ledger and the incoming folder are files: a folder that cannot be written is not
    // the database's fault, and the operator must look elsewhere.
    if ((error as NodeJS.ErrnoException).syscall !== undefined) {
      throw new Error(
        `the data folder ${settings.dataDir} cannot be used: ${(error as Error).message.slice(0, 200)}`,
      );
    }
    throw startError(settings.databaseUrl, error);
  }
  return postgresStore(pool, settings, incoming);
}

/** The store for a command, beside servers that may be running on the same database. */
export async function openPostgresCommandStore(settings: PostgresSettings): Promise<StudyStore> {
  return postgresStore(await openMigratedPool(settings), settings, undefined);
}

async function openMigratedPool(settings: PostgresSettings): Promise<PgPool> {
  const pool = openPool(settings.databaseUrl, { max: settings.poolSize });
  try {
    await migrate(pool);
    return pool;
  } catch (error) {
    await pool.end();
    throw startError(settings.databaseUrl, error);
  }
}

// The driver's own messages may quote the address; the line names it without its password.
function startError(databaseUrl: string, error: unknown): Error {
  const address = shownAddress(databaseUrl);
  if (isConnectionFault(error)) {
    const code =
      error instanceof DatabaseUnavailableError ? error.reason : (error as { code?: string }).code;
    return new Error(
      `the study database ${address} cannot be reached${code === undefined ? '' : ` (${code})`}`,
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`the study database ${address} cannot be used: ${reason.slice(0, 200)}`);
}

/**
 * Withdrawals this instance has seen and the database does not hold (a restored older copy)
 * are applied again; those the database holds and this instance's copy does not are added.
 */
async function reconcileWithdrawals(pool: PgPool, dataDir: string): Promise<number> {
  const ledger = readLedger(dataDir);
  const known = new Set((await withdrawalRecords(pool)).map(({ hash }) => hash));
  const inLedger = new Set(ledger.map(({ hash }) => hash));
  let applied = 0;
  for (const record of ledger) {
    if (known.has(record.hash)) continue;
    await reapplyWithdrawal(pool, record);
    known.add(record.hash);
    applied += 1;
  }
  appendToLedger(
    dataDir,
    (await withdrawalRecords(pool)).filter(({ hash }) => !inLedger.has(hash)),
  );
  return applied;
}

function postgresStore(
  pool: PgPool,
  settings: PostgresSettings,
  incoming: IncomingFolder | undefined,
): StudyStore {
  const health = new DatabaseHealth(
    pool,
    `the study database ${shownAddress(settings.databaseUrl)} cannot be reached; refusing writes until it answers`,
  );
  const watch = health.watch.bind(health);
  const shared = storeOn(new PostgresEngine(pool, (error) => health.noteFault(error)));
  const samples = sampleStore(pool);
  const incomingDir = () => {
    if (incoming === undefined) throw new Error('a command receives no uploads');
    return incoming.dir;
  };
  return {
    ...shared,
    samples: {
      ...shared.samples,
      save: watch(async (sample, outcome, recording) => {
        try {
          return await samples.save(sample, outcome, recording.bytes);
        } finally {
          // Committed or refused, the bytes are in the database or nowhere. The file goes before
          // the answer, so that what an upload held is given back once it is answered; one
          // that a crash leaves is cleared at the next start.
          await discardRecording(recording.incoming).catch(() => {});
        }
      }),
    },

    receiveRecording: (source) => receiveRecording(incomingDir(), source, false),
    discardRecording,
    readRecording: watch((fileName) => readRecording(pool, fileName)),

    listParticipants: watch(() => listParticipants(pool)),
    packageRows: watch((range) => packageRows(pool, range)),
    loadSessionKey: watch(() => loadSessionKey(pool)),
    signInRecords: (() => {
      const records = signInRecords(pool);
      return {
        replacePasswordHash: watch(records.replacePasswordHash),
        rememberSignIn: watch(records.rememberSignIn),
        signedInSince: watch(records.signedInSince),
      };
    })(),

    findParticipant: watch((email) => findParticipant(pool, email)),
    // The rows and recordings go in one commit; this instance's copy of the withdrawal after.
    withdrawParticipant: watch(async (email, account) => {
      const { record, ...counts } = await commitWithdrawal(pool, email, account);
      appendToLedger(settings.dataDir, [record]);
      await vacuumAfterWithdrawal(pool);
      return counts;
    }),

    makeBackup: watch((outDir, onProgress) =>
      makeBackup(pool, settings.databaseUrl, outDir, onProgress),
    ),

    storeProblem: () => health.problem(),
    async close() {
      health.stop();
      incoming?.close();
      await pool.end();
    },
  };
}
