/*
 * Turns the JSON body of a registration into a checked record, throwing at the first check that
 * fails. The envelope (members, mode, token, email) is checked before the nested `data` object.
 */
import { GENDERS, isGender } from '../../../contract/genders';
import { REGISTRATION_DATA_MEMBERS, REGISTRATION_MEMBERS } from '../../../contract/wire';
import type { Registration } from '../db/participants';
import { ClientError } from '../http/clientError';
import {
  boundedText,
  deviceFields,
  emailAddress,
  rejectUnknownMembers,
  requireObject,
  TOKEN_MAX_LENGTH,
} from '../http/fields';
import { parseBirthInstant } from './birthInstant';

export function parseRegistration(body: unknown, now: Date): Registration {
  const source = requireObject(body, 'the body');
  rejectUnknownMembers(source, REGISTRATION_MEMBERS, 'the body');
  // Tested before the general mode check so that a sample sent without a multipart body is told
  // how to send it.
  if (source.mode === 'whyCry') {
    throw new ClientError('a "whyCry" sample must be sent as multipart/form-data');
  }
  if (source.mode !== 'survey') throw new ClientError('mode must be "survey"');
  boundedText(source.token, 'token', TOKEN_MAX_LENGTH);
  const email = emailAddress(source.email, 'email', false);

  const data = requireObject(source.data, 'data');
  rejectUnknownMembers(data, REGISTRATION_DATA_MEMBERS, 'data');
  if (!isGender(data.gender)) {
    throw new ClientError(`data.gender must be ${GENDERS.map((g) => `"${g}"`).join(' or ')}`);
  }
  // Compared with what emailAddress returned, not with the raw text of `source.email`.
  if (data.email !== email) throw new ClientError('data.email must repeat email');
  const dob = parseBirthInstant(data.dob, now);

  // The token is checked for length but not passed on.
  return { email, gender: data.gender, dob: dob.toISOString(), ...deviceFields(source) };
}
