import type { Readable } from 'node:stream';

import type { AnalyticsMessage } from '../../../contract/analyticsWire';
import type { AnalysisResult, ReasonCounts } from '../../../contract/reasons';
import type { AuditAction, AuditEvent, AuditFilter, AuditTarget } from './auditEvents';
import type { PackageRange, PackageRows } from './dataPackageRows';
import type { ExportRows, ExportTable } from './exportTables';
import type { LabelFeedback } from './labels';
import type { ParticipantSummary } from './participantList';
import type { Registration, RegistrationOutcome } from './participants';
import type { OutdatedVerdict } from './reanalysis';
import type { Researcher, Role } from './researchers';
import type { Overview } from './researchOverview';
import type { RecordingFilter, RecordingRow } from './researchRecordings';
import type { SessionAccount } from './researchSessions';
import type { SampleOutcome, SampleRecord } from './samples';
import type { FailureCounters } from './signInFailures';
import type { SignInRecords } from './signInRecords';
import type { ParticipantRecord, WithdrawalAudit, WithdrawalCounts } from './withdrawals';

/**
 * An upload's bytes, whole in a file of the server's own under a temporary name, until the
 * store keeps them with the sample's row or discards them. The file is on the disk for good
 * where it becomes the recording; where the bytes go into the database's commit it is only
 * their way there.
 */
export interface IncomingRecording {
  /** The stem of the recording's final name, so that a leftover can be matched to its row. */
  id: string;
  path: string;
}

/** What a sample's commit keeps beside its row: the upload and its bytes as analysed. */
export interface RecordingToKeep {
  incoming: IncomingRecording;
  bytes: Buffer;
}

export interface BackupCheck {
  ok: boolean;
  counts: Record<string, number>;
  problems: string[];
}

export interface BackupOutcome {
  /** Rows per table in the copy, as its manifest records them. */
  counts: Record<string, number>;
  /** How many recordings the copy holds. */
  recordings: number;
  /** The copy opened as a restore would, compared with its manifest. */
  check: BackupCheck;
}

export interface PageRange {
  offset: number;
  limit: number;
}

/**
 * Everything the study server keeps, whichever engine holds it. Every operation settles
 * once its effect is committed (or refused); nothing above this knows the engine.
 */
export interface StudyStore {
  participants: {
    register(registration: Registration): Promise<RegistrationOutcome>;
  };
  samples: {
    /**
     * Commits the sample, its result and its recording together: a refused commit discards
     * the recording, and once the row exists the recording is kept whatever happens.
     */
    save(sample: SampleRecord, outcome: SampleOutcome, recording: RecordingToKeep): Promise<number>;
    /** The address the sample was sent with, or null when no such sample exists. */
    ownerEmail(sampleId: number): Promise<string | null>;
  };
  labels: {
    /** Stores the label and says whether it was attached to a sample. */
    save(feedback: LabelFeedback): Promise<{ matched: boolean }>;
    confirmedReasonCounts(): Promise<ReasonCounts>;
  };
  surveyResponses: {
    save(surveyCode: string, answers: Record<string, string>): Promise<void>;
  };
  analytics: {
    save(message: AnalyticsMessage): Promise<void>;
  };
  reanalysis: {
    /** Analysed recordings judged by another detector (or by one unnamed), by id after `afterId`. */
    outdated(detectorVersion: string, afterId: number, limit: number): Promise<OutdatedVerdict[]>;
    countOutdated(detectorVersion: string): Promise<number>;
    /** Puts the verdict in place of the current one, which is kept among the earlier ones. */
    replaceVerdict(
      sampleId: number,
      result: AnalysisResult,
      detectorVersion: string,
    ): Promise<void>;
  };

  /**
   * Streams an upload into a file of its own. Consuming starts at once: the form
   * parser loses the parts after a file that is left unread across an I/O wait.
   */
  receiveRecording(source: Readable): Promise<IncomingRecording>;
  discardRecording(recording: IncomingRecording): Promise<void>;
  /** A stored recording's bytes by the file name its row holds; null when they are gone. */
  readRecording(fileName: string): Promise<Buffer | null>;

  readOverview(): Promise<Overview>;
  listRecordings(
    filter: RecordingFilter,
    page: PageRange,
  ): Promise<{ rows: RecordingRow[]; total: number }>;
  recordingFile(
    id: number,
  ): Promise<{ fileName: string; format: string | null; email: string } | undefined>;
  labelsInUse(): Promise<string[]>;
  pseudonymOf(email: string): Promise<string>;
  /** Every participant the study holds, registered or not, one per pseudonym. */
  listParticipants(): Promise<ParticipantSummary[]>;
  addressOfPseudonym(pseudonym: string): Promise<string | null>;
  /** One export file's columns and rows, in the columns' order. */
  exportRows(table: ExportTable): Promise<ExportRows>;
  /** The rows of a data package over the range, read from one snapshot. */
  packageRows(range: PackageRange): Promise<PackageRows>;

  findResearcher(name: string): Promise<Researcher | null>;
  listResearchers(): Promise<Researcher[]>;
  countResearchers(): Promise<number>;
  addResearcher(name: string, role: Role, oneTimeHash: string): Promise<boolean>;
  removeResearcher(name: string): Promise<boolean>;
  resetResearcher(name: string, oneTimeHash: string): Promise<boolean>;
  setResearcherPassword(id: number, hash: string, keepSession: string): Promise<void>;
  recordSignIn(id: number): Promise<void>;

  createSession(id: string, researcherId: number | null, expiresAt: number): Promise<void>;
  findSession(id: string, now: number): Promise<SessionAccount | null>;
  endSession(id: string): Promise<void>;
  /** The key that signs console cookies, the same for every server process of the study. */
  loadSessionKey(): Promise<Buffer>;
  /** The sign-in throttle's counts, shared by every server process of the study. */
  storedFailureCounters(memoryMs: number): FailureCounters;
  signInRecords: SignInRecords;

  appendAudit(account: string, action: AuditAction, target?: AuditTarget): Promise<void>;
  listAudit(
    filter: AuditFilter,
    page?: PageRange,
  ): Promise<{ events: AuditEvent[]; total: number }>;
  auditAccounts(): Promise<string[]>;

  findParticipant(email: string): Promise<ParticipantRecord | null>;
  /** Removes every row and recording of the address and records the withdrawal. */
  withdrawParticipant(email: string, account: string): Promise<WithdrawalCounts>;
  withdrawalAudit(): Promise<WithdrawalAudit[]>;

  /** A copy a researcher can restore, with its manifest, checked before this settles. */
  /** `onProgress` hears what the backup is doing, a line at a time. */
  makeBackup(outDir: string, onProgress?: (step: string) => void): Promise<BackupOutcome>;

  /** Why the store cannot take writes now, as the operator's log line; null while it can. */
  storeProblem(): string | null;
  close(): Promise<void>;
}
