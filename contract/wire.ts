import type { DeviceMetadataFields } from './deviceMetadata';
import type { Gender } from './genders';
import type { AnalysisResult } from './reasons';

// The service's request and reply bodies, as the app writes and the server reads them (and the
// other way round). Members stand in the order the app writes them; the device's four texts
// end every request.

export interface RegistrationRequest extends DeviceMetadataFields {
  email: string;
  mode: 'survey';
  /** Always the empty text. */
  token: string;
  data: { gender: Gender; dob: string; email: string };
}

/** A recording's form: these text parts, with the file as the part named `data`. */
export interface SampleFormFields extends DeviceMetadataFields {
  email: string;
  mode: 'whyCry';
  token: string;
}

export interface LabelRequest extends DeviceMetadataFields {
  email: string;
  label: string;
  /**
   * The upload reply's `record_id` in its own JSON type (any JSON value), or the empty text
   * without one; the server takes a number or a text.
   */
  record_id: unknown;
}

/** An analysed recording. */
export interface SampleReply {
  result: AnalysisResult;
  record_id: number;
}

/** Any refusal or failure; the app reads only `errmsg`. */
export interface ErrorReply {
  errmsg: string;
  /** The same text, for clients other than the app. */
  error?: string;
}

export interface RegistrationReply {
  status: 'registered' | 'updated';
}

export interface LabelReply {
  status: 'stored' | 'stored_unmatched';
}

/** The members of each request body, in order, so that a reader can refuse any other. */
export const REGISTRATION_MEMBERS = [
  'email',
  'mode',
  'token',
  'data',
  'version',
  'platform',
  'platformversion',
  'device',
] as const satisfies readonly (keyof RegistrationRequest)[];
export const REGISTRATION_DATA_MEMBERS = [
  'gender',
  'dob',
  'email',
] as const satisfies readonly (keyof RegistrationRequest['data'])[];
export const LABEL_MEMBERS = [
  'email',
  'label',
  'record_id',
  'version',
  'platform',
  'platformversion',
  'device',
] as const satisfies readonly (keyof LabelRequest)[];

/** The reply members the app reads. */
export const REPLY_MEMBERS = {
  result: 'result',
  recordId: 'record_id',
  failure: 'errmsg',
} as const satisfies Record<string, keyof SampleReply | keyof ErrorReply>;
