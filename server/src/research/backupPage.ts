/*
 * Renders the progress or result page of one background backup. The job's state picks the message,
 * and while it is running the page also carries a refresh tag, so the browser keeps asking until a
 * later rendering finds the job ended and leaves the tag out.
 */
import { type Html, html } from '../content/html';
import type { BackupJob } from './backupJobs';
import { CONSOLE_PATH, consolePage, message } from './consoleLayout';

// While the backup runs the page reloads itself this often: the console runs no scripts.
const REFRESH_SECONDS = 2;

export function renderBackupJob(job: BackupJob, folder: string, csrf: string): string {
  let body: Html;
  if (job.state === 'running') {
    body = message(
      `Backup to ${folder} under way: ${job.step}. This page shows the result when it is done.`,
    );
  } else if (job.state === 'failed') {
    body = message(`The backup to ${folder} failed: ${job.error}`, 'error');
  } else {
    // Only a job that is done has these two fields; the earlier branches have ruled out the other
    // states.
    const { outcome, removed } = job;
    // Empty when nothing was pruned, and also when the finishing step failed, since BackupJobs
    // then reports no folders.
    const kept =
      removed.length > 0
        ? ` ${removed.length} older backup(s) removed: ${removed.join(', ')}.`
        : '';
    // Done means the backup ran to its end, not that the copy is good: a failed check still lands
    // here and is shown as an error with its problems.
    body = outcome.check.ok
      ? message(
          `Backup written to ${folder}: ${outcome.counts.participants} participants, ${outcome.recordings} recordings, ${outcome.counts.labels} labels. The copy opened and its counts and checksums match.${kept}`,
        )
      : message(
          `Backup written to ${folder}, but its check failed: ${outcome.check.problems.join('; ')}`,
          'error',
        );
  }
  const refresh =
    job.state === 'running' && html`<meta http-equiv="refresh" content="${REFRESH_SECONDS}">`;
  return consolePage(
    { title: 'Backup', csrf },
    html`${refresh}<h1>Backup</h1>${body}<p><a href="${CONSOLE_PATH}">Back to the overview</a></p>`,
  );
}
