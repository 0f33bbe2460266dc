import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import { deviceInfo } from '../platform/deviceInfo';
import { modalReportsDismissal } from '../platform/modalDismissal';
import { preferences } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import { isSet } from '../services/jsonValue';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { initialFields, mergeParams, type GraphFields, type GraphParams } from './graphFields';
import { sendLabel } from './labelFeedback';
import { openReviewPage } from './storeReview';

export const LABEL_FAILURE_TEXT = 'Server error processing the label.';

/** Every field the results screen draws but the rating countdown, which follows its drawings. */
export interface ResultsFields extends GraphFields {
  showOptLabels: boolean;
  selectedLabel: boolean;
  rated: boolean;
  showMsgModal: boolean;
  errMsg: string;
}

export type ResultsChange =
  | { kind: 'params'; params: GraphParams | undefined }
  | { kind: 'storedEmail'; email: string }
  | { kind: 'picker'; open: boolean }
  | { kind: 'labelPressed' }
  | { kind: 'message'; errMsg: string }
  | { kind: 'messageClosed' }
  | { kind: 'rated' };

export function initialResultsFields(params: GraphParams | undefined): ResultsFields {
  return {
    ...initialFields(params),
    showOptLabels: false,
    selectedLabel: false,
    rated: false,
    showMsgModal: false,
    errMsg: '',
  };
}

/**
 * The fields' one way of changing. A reducer, so that the screen takes new route
 * parameters in the drawing that brings them: the rating countdown counts drawings.
 */
export function resultsReducer(fields: ResultsFields, change: ResultsChange): ResultsFields {
  switch (change.kind) {
    case 'params': {
      const merged = mergeParams(fields, change.params);
      const same = (Object.keys(merged) as (keyof GraphFields)[]).every((key) =>
        Object.is(merged[key], fields[key]),
      );
      return same ? fields : { ...fields, ...merged };
    }
    case 'storedEmail':
      return { ...fields, email: change.email };
    case 'picker':
      return { ...fields, showOptLabels: change.open };
    case 'labelPressed':
      return { ...fields, showOptLabels: false, selectedLabel: true };
    case 'message':
      // Text and flag together: the dialog never shows a text left from an earlier message.
      return { ...fields, showMsgModal: true, errMsg: change.errMsg };
    case 'messageClosed':
      return { ...fields, showMsgModal: false };
    case 'rated':
      return { ...fields, rated: true };
  }
}

export interface ResultsScreenHost {
  change(change: ResultsChange): void;
  /** Loads the rating countdown; the screen holds it, since its drawings lower it. */
  checkWaitTime(isAlive: () => boolean): Promise<void>;
}

export type ResultsScreen = ReturnType<typeof createResultsScreen>;

/**
 * The logic behind the results screen: its start-up, one label sent per visit,
 * the failure dialog held back while the label picker closes, and the store page.
 */
export function createResultsScreen(initial: ResultsFields, host: ResultsScreenHost) {
  // The fields as last drawn: what a press acts on.
  let fields = initial;
  let screenAlive = false;
  let firstShowStarted = false;
  // A dialog presented over a modal that is being dismissed may never appear, so a
  // message that comes while the picker is closing waits until it has gone.
  let pickerClosing = false;
  let heldBack: string | null = null;

  const isAlive = () => screenAlive;

  const showMessageAfterPicker = (errMsg: string) => {
    if (pickerClosing) heldBack = errMsg;
    else host.change({ kind: 'message', errMsg });
  };

  async function loadStoredEmail(): Promise<void> {
    if (isSet(fields.email)) return;
    try {
      const stored = await preferences.getItem(STORED_KEYS.email);
      if (stored !== null && isSet(stored) && screenAlive) {
        host.change({ kind: 'storedEmail', email: stored });
      }
    } catch {
      // The label then goes out without an address.
    }
  }

  async function processLabel(label: string, email: string, recordId: GraphFields['recordId']) {
    const accepted = await sendLabel(label, email, recordId);
    if (accepted) return;
    if (screenAlive) showMessageAfterPicker(LABEL_FAILURE_TEXT);
    UsageAnalytics.trackEvent(EVENTS.processLabelServerError);
  }

  return {
    isAlive,
    mount() {
      screenAlive = true;
    },
    drawn(shown: ResultsFields) {
      fields = shown;
    },
    cleanup() {
      screenAlive = false;
    },

    /** Runs once per screen, however often the screen is mounted. */
    async firstShowing(): Promise<void> {
      if (firstShowStarted) return;
      firstShowStarted = true;
      await UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.graph);
      await loadStoredEmail();
      await host.checkWaitTime(isAlive);
    },

    openPicker: () => host.change({ kind: 'picker', open: true }),
    closePicker: () => host.change({ kind: 'picker', open: false }),

    pressLabel(label: string) {
      pickerClosing = modalReportsDismissal();
      const { email, recordId } = fields;
      host.change({ kind: 'labelPressed' });
      void processLabel(label, email, recordId);
    },

    pickerClosed() {
      pickerClosing = false;
      const errMsg = heldBack;
      heldBack = null;
      if (errMsg !== null) host.change({ kind: 'message', errMsg });
    },

    closeMessage: () => host.change({ kind: 'messageClosed' }),

    async openStoreReview(): Promise<void> {
      try {
        await openReviewPage(deviceInfo.platformName);
      } catch {
        return;
      }
      if (screenAlive) host.change({ kind: 'rated' });
    },
  };
}
