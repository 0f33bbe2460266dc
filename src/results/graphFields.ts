import { isSet, type JsonValue } from '../services/jsonValue';

/** What the record flow hands the results screen; any of it may be missing. */
export interface GraphParams {
  email?: string;
  response?: JsonValue;
  recordId?: JsonValue;
}

/** The screen's own copies of its parameters. */
export interface GraphFields {
  response: JsonValue;
  email: string;
  /** Never undefined: the JSON writer would put a bare `undefined` into the label body. */
  recordId: JsonValue;
}

function present<T>(value: T | undefined): value is T {
  return isSet(value);
}

export function initialFields(params: GraphParams | undefined): GraphFields {
  return {
    response: present(params?.response) ? params.response : {},
    email: present(params?.email) ? params.email : '',
    recordId: present(params?.recordId) ? params.recordId : '',
  };
}

/** A parameter that is empty keeps the screen's current value. */
export function mergeParams(current: GraphFields, params: GraphParams | undefined): GraphFields {
  return {
    response: present(params?.response) ? params.response : current.response,
    email: present(params?.email) ? params.email : current.email,
    recordId: present(params?.recordId) ? params.recordId : current.recordId,
  };
}
