import { REPLY_MEMBERS } from '../../contract/wire';
import { isSet, member, type JsonValue } from './jsonValue';

export type AudioReply =
  | { kind: 'serviceError' }
  | { kind: 'analysis'; result: JsonValue | undefined; recordId: JsonValue | undefined };

/** A reply that is not an object (an array, a number, true) is an analysis with neither member. */
export function readAudioReply(reply: JsonValue): AudioReply {
  if (isSet(member(reply, REPLY_MEMBERS.failure))) return { kind: 'serviceError' };
  return {
    kind: 'analysis',
    result: member(reply, REPLY_MEMBERS.result),
    recordId: member(reply, REPLY_MEMBERS.recordId),
  };
}
