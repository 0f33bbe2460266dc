import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import { appStateEvents } from '../platform/appState';
import type { AppStateName } from '../platform/appState.types';
import { deviceInfo } from '../platform/deviceInfo';
import { preferences } from '../platform/preferences';
import type { ProgressRecord } from '../platform/recorder.types';
import { STORED_KEYS } from '../platform/storedKeys';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { ensureMicPermission } from './ensureMicPermission';
import { finishRecording, type ResultsParams, type SubmissionScreen } from './finishRecording';
import { hasRemove, recorderAdapter } from './recorderAdapter';
import { recordingOptionsFor } from './recordingOptions';
import type { FieldStore } from './recordScreenFields';

const WHOLE_SECONDS_TO_RECORD = 5;
const PROGRESS_INTERVAL_SECONDS = 0.1;
const SAFETY_TIMEOUT_MS = 5200;
const SHORTEST_RUN_MS = 200;
const SHORT_RUN_WAITS_UNTIL_MS = 220;
const MS_PER_SECOND = 1000;

const PERMISSION_REFUSED_MESSAGE = 'Please enable audio permissions to the app and try again.';
const START_FAILED_MESSAGE = 'Please enable audio permissions and try again.';
const STOP_FAILED_MESSAGE = 'Unable to complete the recording on your device. Please try again.';

function positionOf(record: ProgressRecord | null | undefined): number {
  const position = record?.currentPosition;
  return typeof position === 'number' && !Number.isNaN(position) ? position : 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const stopQuietly = () =>
  recorderAdapter.stop().then(
    () => undefined,
    () => undefined,
  );

export type RecordingCycle = ReturnType<typeof createRecordingCycle>;

/** The logic behind the record screen: one press, five whole seconds, one submission. */
export function createRecordingCycle(
  fields: FieldStore,
  navigateToResults: (params: ResultsParams) => void,
) {
  let screenAlive = false;
  let startedAt = 0;
  let safetyTimer: ReturnType<typeof setTimeout> | null = null;
  let progressSubscription: unknown = null;
  let appStateSubscription: { remove(): void } | null = null;
  // `recording` is set only once the recorder has started; this keeps a second
  // press during the e-mail read, the permission or the start from starting it twice.
  let startUnderWay = false;

  const screen: SubmissionScreen = { fields, isAlive: () => screenAlive, navigateToResults };

  const showMessage = (errMsg: string) => {
    if (screenAlive) fields.set({ errMsg, showMsgModal: true });
  };

  const cancelSafetyTimer = () => {
    if (safetyTimer !== null) clearTimeout(safetyTimer);
    safetyTimer = null;
  };

  const endProgressSubscription = () => {
    const subscription = progressSubscription;
    progressSubscription = null;
    try {
      if (hasRemove(subscription)) subscription.remove();
      else recorderAdapter.removeProgressListener();
    } catch {
      // The recorder stops reporting once stopped anyway.
    }
  };

  async function loadEmail(): Promise<void> {
    try {
      const value = await preferences.getItem(STORED_KEYS.email);
      if (value) fields.set({ email: value });
    } catch {
      // An unreadable store counts as no address; the last one read stays.
    }
  }

  function handleProgress(record: ProgressRecord | null | undefined): void {
    const position = positionOf(record);
    if (Math.floor(position / MS_PER_SECOND) >= WHOLE_SECONDS_TO_RECORD) {
      void stopCapture();
      return;
    }
    if (screenAlive) fields.set({ elapsedSeconds: position / MS_PER_SECOND });
  }

  function handleSafetyTimeout(): void {
    safetyTimer = null;
    if (screenAlive && fields.get().recording) void stopCapture();
  }

  async function startRecorder(): Promise<void> {
    const options = recordingOptionsFor(deviceInfo.platformName);
    let recorderRunning = false;
    try {
      const path = await recorderAdapter.start(undefined, options);
      recorderRunning = true;
      console.info('start returned path:', path);
      recorderAdapter.setSubscriptionDuration(PROGRESS_INTERVAL_SECONDS);
      if (!screenAlive) {
        // Nobody is left to stop it: the microphone must not stay on.
        await stopQuietly();
        return;
      }
      fields.set({ elapsedSeconds: 0, recording: true });
      startedAt = Date.now();
      progressSubscription = recorderAdapter.addProgressListener(handleProgress);
      cancelSafetyTimer();
      safetyTimer = setTimeout(handleSafetyTimeout, SAFETY_TIMEOUT_MS);
    } catch (error) {
      console.warn('start error:', error);
      if (recorderRunning) {
        // A recording that nothing follows would run on with no end: wind it down.
        fields.set({ recording: false });
        cancelSafetyTimer();
        endProgressSubscription();
        await stopQuietly();
      }
      showMessage(START_FAILED_MESSAGE);
      UsageAnalytics.trackEvent(EVENTS.recordingStartError);
    }
  }

  async function startCapture(): Promise<void> {
    if (startUnderWay) return;
    startUnderWay = true;
    try {
      await loadEmail();
      let allowed: boolean;
      try {
        allowed = await ensureMicPermission();
      } catch {
        return;
      }
      if (!allowed) {
        showMessage(PERMISSION_REFUSED_MESSAGE);
        UsageAnalytics.trackEvent(EVENTS.audioPermissionNotEnabled);
        return;
      }
      if (fields.get().recording) return;
      await startRecorder();
    } finally {
      startUnderWay = false;
    }
  }

  async function stopCapture(): Promise<void> {
    if (!fields.get().recording) return;
    cancelSafetyTimer();
    // One change, so that the screen redraws once for the end of the recording.
    fields.set(
      screenAlive ? { recording: false, busy: true, elapsedSeconds: 0 } : { recording: false },
    );
    try {
      endProgressSubscription();
      const sinceStart = Date.now() - startedAt;
      if (sinceStart < SHORTEST_RUN_MS) await wait(SHORT_RUN_WAITS_UNTIL_MS - sinceStart);
      const location = await recorderAdapter.stop();
      console.warn('stop returned uri:', location);
      if (typeof location === 'string' && location !== '') {
        await finishRecording(screen, true, location);
      } else {
        await finishRecording(screen, false);
      }
    } catch (error) {
      console.warn('stop error:', error);
      showMessage(STOP_FAILED_MESSAGE);
      UsageAnalytics.trackEvent(EVENTS.recordingStopError);
    }
  }

  async function handleAppStateChange(state: AppStateName): Promise<void> {
    if (state === 'active' || !fields.get().recording) return;
    // Cleared before the stop is waited for, so that neither a five-second
    // progress event nor the safety timer submits a recording cut short.
    fields.set({ recording: false });
    await stopQuietly();
  }

  function mount(): void {
    screenAlive = true;
    appStateSubscription = appStateEvents.addListener((state) => void handleAppStateChange(state));
  }

  async function firstShowing(): Promise<void> {
    await UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.record);
    await loadEmail();
    if (screenAlive) fields.set({ ready: true });
    try {
      const allowed = await ensureMicPermission();
      if (screenAlive) fields.set({ micAllowed: allowed });
    } catch {
      // Left unset, the answer keeps the button enabled.
    }
  }

  function cleanup(): void {
    screenAlive = false;
    try {
      if (hasRemove(progressSubscription)) progressSubscription.remove();
    } catch {
      // Released with the recorder's own listeners just below.
    }
    recorderAdapter.removeProgressListener();
    progressSubscription = null;
    cancelSafetyTimer();
    const wasRecording = fields.get().recording;
    fields.set({ recording: false });
    appStateSubscription?.remove();
    appStateSubscription = null;
    // The microphone is never left on behind a screen that has gone.
    if (wasRecording) void stopQuietly();
  }

  function handlePress(): void {
    const { recording } = fields.get();
    console.info('Record onPress fired, active=', recording);
    if (recording) return;
    startCapture().catch((error: unknown) => console.warn('Error in handlePress:', error));
  }

  /** Hides the dialog, then runs this screen's close action: the busy state ends. */
  function closeMessage(): void {
    fields.set({ showMsgModal: false, busy: false });
  }

  return {
    fields,
    mount,
    firstShowing,
    loadEmail,
    startCapture,
    stopCapture,
    handleAppStateChange,
    cleanup,
    handlePress,
    closeMessage,
  };
}
