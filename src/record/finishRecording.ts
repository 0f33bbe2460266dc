/*
 * Takes a stopped recording through its submission: it prepares the request, posts the file, sorts
 * the reply and either opens the results or shows a message. Two nested catch blocks tell a
 * failure before the upload from one during it, each with its own message and event. The screen is
 * reached only through SubmissionScreen, whose isAlive is asked again after the waiting, as the
 * screen may be gone by then.
 */
import { EVENTS } from '../../contract/analyticsCatalogue';
import type { RecordStackParamList } from '../navigation/routes';
import { postAudioSample, prepareRequest } from '../services/analysisService';
import { readAudioReply } from '../services/audioReply';
import type { JsonValue } from '../services/jsonValue';
import { RequestFailure } from '../services/RequestFailure';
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

/**
 * Sets text and flag in one change, so the dialog cannot open with an older message. Busy is left
 * as it is.
 */
function showMessage(screen: SubmissionScreen, errMsg: string): void {
  if (screen.isAlive()) screen.fields.set({ errMsg, showMsgModal: true });
}

/**
 * Picks the same five fields for whatever was thrown, so the log line keeps one shape.
 */
function uploadFailureFields(error: unknown) {
  const { message, code, status, location, hasRequest } = RequestFailure.from(error);
  return { message, code, status, location, hasRequest };
}

/**
 * An empty string means there is nothing to show, and the caller's || then takes the fallback
 * message.
 */
function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export function goToResults(screen: SubmissionScreen, reply: JsonValue): void {
  const analysis = readAudioReply(reply);
  // A submission outlives a screen that has gone; its results then open nowhere.
  if (!screen.isAlive() || analysis.kind !== 'analysis') return;
  screen.navigateToResults({
    email: screen.fields.get().email,
    response: analysis.result,
    recordId: analysis.recordId,
  });
  // Comes after the navigation: if that throws, the screen stays busy while the error goes to the
  // caller.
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
    // Outside the inner try, so a failure here counts as a recording that could not be finished,
    // not as a failed upload.
    const userAgent = await prepareRequest();
    try {
      const reply = await postAudioSample(userAgent, email, file);
      if (readAudioReply(reply).kind === 'serviceError') {
        showMessage(screen, 'Something went wrong, please report this to the developer.');
        UsageAnalytics.trackEvent(EVENTS.serverSentAlgorithmError);
        return;
      }
      // Inside the inner try, so a navigation that throws is reported like a failed upload.
      goToResults(screen, reply);
    } catch (error) {
      console.warn('Upload failed:', uploadFailureFields(error));
      showMessage(screen, 'Server error sending the audio file.');
      UsageAnalytics.trackEvent(EVENTS.recordingServerError);
    }
  } catch (error) {
    console.warn('finishRecording error:', error);
    showMessage(screen, ownMessage(error) || FINISH_FALLBACK_MESSAGE);
    UsageAnalytics.trackEvent(EVENTS.recordingFinishError);
  }
}
