import { FEEDBACK_LABELS } from '../../../contract/feedbackLabels';
import { LABEL_MEMBERS } from '../../../contract/wire';
import type { LabelFeedback } from '../db/labels';
import { ClientError } from '../http/clientError';
import {
  boundedText,
  deviceFields,
  emailAddress,
  rejectUnknownMembers,
  requireObject,
} from '../http/fields';

const RECORD_ID_TEXT_MAX_LENGTH = 64;

export function parseLabelFeedback(body: unknown): LabelFeedback {
  const source = requireObject(body, 'the body');
  rejectUnknownMembers(source, LABEL_MEMBERS, 'the body');
  const email = emailAddress(source.email, 'email', true);
  if (!(FEEDBACK_LABELS as readonly unknown[]).includes(source.label)) {
    throw new ClientError('label is not one of the study labels');
  }
  return {
    email,
    label: source.label as string,
    ...recordReference(source.record_id),
    ...deviceFields(source),
  };
}

// The app hands back whatever record_id the upload reply carried, in its own JSON
// type, or the empty text when it had none; anything that is not a sample number
// is kept as sent and the label stays unmatched.
function recordReference(value: unknown): Pick<LabelFeedback, 'recordIdText' | 'sampleId'> {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ClientError('record_id must be a finite number');
    return { recordIdText: String(value), sampleId: Number.isSafeInteger(value) ? value : null };
  }
  if (typeof value !== 'string') {
    throw new ClientError('record_id must be a number or a text');
  }
  boundedText(value, 'record_id', RECORD_ID_TEXT_MAX_LENGTH);
  const sampleId = /^[0-9]{1,15}$/.test(value) ? Number(value) : null;
  return { recordIdText: value, sampleId };
}
