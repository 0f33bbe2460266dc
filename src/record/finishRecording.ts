/*
 * Takes a stopped recording to its end: it prepares the request, uploads the file with re-sends,
 * then opens the results or shows a message. Two nested try blocks split the failures: the outer
 * one answers for what goes wrong before the upload, the inner one for everything from then on. A
 * sample worth keeping enters the outbox before its failure is reported, and an upload that
 * brought an analysis sets off the sending of kept ones. The screen may go at any time, so its
 * fields are changed only after isAlive is asked.
 */
import { EVENTS } from '../../contract/analyticsCatalogue';
import type { RecordStackParamList } from '../navigation/routes';
import {
  attemptAudioSample,
  prepareRequest,
  type AudioAttempt,
  type AudioSample,
} from '../services/analysisService';
import { readAudioReply } from '../services/audioReply';
import { isWorthKeeping, judgeAudioAttempt, type Verdict } from '../services/deliveryVerdict';
import { readDeviceMetadata } from '../services/deviceMetadata';
import type { JsonValue } from '../services/jsonValue';
import { outbox } from '../services/outbox';
import { RequestFailure } from '../services/RequestFailure';
import { sendWithResends, type WaitReason } from '../services/resend';
import { UsageAnalytics } from '../services/UsageAnalytics';
import type { FieldStore } from './recordScreenFields';

export type ResultsParams = RecordStackParamList['Graph'];

/** What the submission may touch of the record screen. */
export interface SubmissionScreen {
  fields: FieldStore;
  /** False once the screen has gone: a late outcome then changes nothing of it. */
  isAlive(): boolean;
  navigateToResults(params: ResultsParams): void;
}

const FINISH_FALLBACK_MESSAGE =
  'Unable to complete the recording on your device. Please try again.';

function showMessage(screen: SubmissionScreen, errMsg: string): void {
  if (screen.isAlive()) screen.fields.set({ errMsg, showMsgModal: true });
}

/**
 * RequestFailure.from gives whatever was thrown one shape, so the log line has the same five
 * fields for a network error or a failed navigation.
 */
function uploadFailureFields(error: unknown) {
  const { message, code, status, location, hasRequest } = RequestFailure.from(error);
  return { message, code, status, location, hasRequest };
}

/**
 * Gives an attempt that carries no failure an error to throw; a status of 503 would read "The
 * service answered 503 each time".
 */
function busyFailure({ status }: AudioAttempt): RequestFailure {
  return new RequestFailure(`The service answered ${status} each time`, {
    status,
    hasRequest: true,
  });
}

function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

const WAIT_TEXTS: Record<WaitReason, string> = {
  busy: 'The study’s server is busy; sending again in',
  unreachable: 'The study’s server cannot be reached; sending again in',
};

function showWait(screen: SubmissionScreen, reason: WaitReason, secondsLeft: number): void {
  if (screen.isAlive())
    screen.fields.set({ resendNotice: `${WAIT_TEXTS[reason]} ${secondsLeft} s.` });
}

/**
 * The first try goes with the user agent already prepared; each re-send starts
 * afresh with its own cookie clearing.
 */
async function sendSample(
  screen: SubmissionScreen,
  firstUserAgent: string,
  sample: AudioSample,
): Promise<{ attempt: AudioAttempt; verdict: Verdict }> {
  let userAgent: string | undefined = firstUserAgent;
  const { outcome, verdict } = await sendWithResends(
    async () => {
      const agent = userAgent ?? (await prepareRequest());
      // Used up by the first try; from the second on, prepareRequest runs again.
      userAgent = undefined;
      return attemptAudioSample(agent, sample);
    },
    judgeAudioAttempt,
    (reason, secondsLeft) => showWait(screen, reason, secondsLeft),
  );
  if (screen.isAlive()) screen.fields.set({ resendNotice: '' });
  return { attempt: outcome, verdict };
}

/** A kept recording is sent later in the background; its results are never shown. */
async function keepForLater(sample: AudioSample, recordedAt: string): Promise<void> {
  try {
    const { email, metadata } = sample;
    await outbox.keep({ kind: 'sample', email, metadata, recordedAt }, sample.location);
  } catch (error) {
    // Swallowed here, because an error from the outbox would otherwise be logged in place of the
    // upload's own failure.
    console.warn('Keeping the recording failed:', error);
  }
}

export function goToResults(screen: SubmissionScreen, reply: JsonValue): void {
  const analysis = readAudioReply(reply);
  // A submission outlives a screen that has gone; its results then open nowhere.
  if (!screen.isAlive() || analysis.kind !== 'analysis') return;
  // Navigation comes before the busy state ends: if it throws, busy stays set and finishRecording
  // reports the failure.
  screen.navigateToResults({
    email: screen.fields.get().email,
    response: analysis.result,
    recordId: analysis.recordId,
  });
  screen.fields.set({ busy: false });
}

/** Sends the recorded file and shows its outcome; never fails. */
export async function finishRecording(
  screen: SubmissionScreen,
  success: boolean,
  location?: string,
): Promise<void> {
  try {
    if (!success) throw new Error('Recording failed');
    const file = location ?? '';
    const email = screen.fields.get().email;
    // Taken before any sending, so that re-sends and a stay in the outbox do not shift the time.
    const recordedAt = new Date().toISOString();
    // Stands outside the inner try: a failure here means that no sample was sent, and its own
    // message is shown instead of the server one.
    const userAgent = await prepareRequest();
    try {
      const sample = { email, location: file, metadata: readDeviceMetadata() };
      const { attempt, verdict } = await sendSample(screen, userAgent, sample);
      // Must come before the throw below, which would skip it.
      if (isWorthKeeping(verdict)) await keepForLater(sample, recordedAt);
      // A busy or unreachable service is a failed transfer, whatever its page says.
      const unavailable = verdict.kind === 'busy' || verdict.kind === 'unreachable';
      if (attempt.failure || unavailable) throw attempt.failure ?? busyFailure(attempt);
      if (readAudioReply(attempt.reply).kind === 'serviceError') {
        showMessage(screen, 'Something went wrong, please report this to the developer.');
        UsageAnalytics.trackEvent(EVENTS.serverSentAlgorithmError);
        return;
      }
      goToResults(screen, attempt.reply);
      // Not waited for, so a backlog does not hold up the end of the submission; it also runs when
      // the screen has gone.
      void outbox.sendKept();
    } catch (error) {
      console.warn('Upload failed:', uploadFailureFields(error));
      showMessage(screen, 'Server error sending the audio file.');
      UsageAnalytics.trackEvent(EVENTS.recordingServerError);
    }
  } catch (error) {
    console.warn('finishRecording error:', error);
    // An error without a text gives '', which || replaces by the fallback; ?? would show the empty
    // text.
    showMessage(screen, ownMessage(error) || FINISH_FALLBACK_MESSAGE);
    UsageAnalytics.trackEvent(EVENTS.recordingFinishError);
  }
}
