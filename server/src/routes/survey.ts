/*
 * Serves the survey pages under /redcap: a GET shows the form for a code, and a POST checks the
 * answers, saves them under that code and redirects to the thank-you page. A malformed code ends
 * either request with a 404, while unusable answers bring the form back with a 400 and a message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  CLOSE_MARKER,
  SURVEY_CODE,
  SURVEY_CODE_PARAMETER,
  SURVEY_PATH,
} from '../../../contract/survey';
import {
  CHOICE_QUESTIONS,
  COMMENTS_FIELD,
  COMMENTS_MAX_LENGTH,
  renderSurveyForm,
  renderSurveyThanks,
} from '../content/surveyForm';
import { registerArea } from '../http/area';
import { ClientError } from '../http/clientError';
import { acceptForms, type FormFields, formFieldsOf } from '../http/formBody';
import type { RouteContext } from './context';

const COMPLETE_PATH = `${SURVEY_PATH}complete`;
const FORM_BODY_LIMIT_BYTES = 16 * 1024;

/**
 * The value is unknown because a parameter repeated in the query arrives as an array; surveyCode
 * narrows it to one string.
 */
type SurveyQuery = { Querystring: Partial<Record<typeof SURVEY_CODE_PARAMETER, unknown>> };

export function registerSurvey(app: FastifyInstance, context: RouteContext): Promise<void> {
  return registerArea(app, '/redcap', (survey, below) => {
    acceptForms(survey, FORM_BODY_LIMIT_BYTES);

    survey.get<SurveyQuery>(below(SURVEY_PATH), async (request, reply) => {
      const code = surveyCode(request.query[SURVEY_CODE_PARAMETER]);
      await sendHtml(reply, 200, renderSurveyForm(code));
    });

    survey.post<SurveyQuery>(below(SURVEY_PATH), async (request, reply) => {
      const code = surveyCode(request.query[SURVEY_CODE_PARAMETER]);
      const answers = readAnswers(formFieldsOf(request, 'the survey is sent as a form'));
      // A string is the message for the parent, an object is the full set of answers; nothing is
      // saved in the first case.
      if (typeof answers === 'string') {
        await sendHtml(reply, 400, renderSurveyForm(code, answers));
        return;
      }
      await context.store.surveyResponses.save(code, answers);
      // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
      // answers again.
      await reply.redirect(`${COMPLETE_PATH}?${CLOSE_MARKER}`, 303);
    });

    survey.get(below(COMPLETE_PATH), async (_request, reply) => {
      await sendHtml(reply, 200, renderSurveyThanks());
    });
  });
}

function surveyCode(value: unknown): string {
  if (typeof value !== 'string' || !SURVEY_CODE.test(value)) {
    throw new ClientError('no such survey', 404);
  }
  return value;
}

/** The answers, or the text that tells the parent what is missing. */
function readAnswers(form: FormFields): Record<string, string> | string {
  const known = new Set([...CHOICE_QUESTIONS.map(({ name }) => name), COMMENTS_FIELD]);
  // Each field maps to a list of values, so a name sent twice, as in a=1&a=2, has length 2 and is
  // refused rather than cut to its first value.
  if (
    [...form.keys()].some((key) => !known.has(key)) ||
    [...form.values()].some((v) => v.length > 1)
  ) {
    return 'The form was not sent as the survey asks. Please answer again.';
  }
  const answers: Record<string, string> = {};
  for (const { name, text, choices } of CHOICE_QUESTIONS) {
    // A question left blank is absent from the form and gives undefined. Questions are checked in
    // order, so the message names the first one unanswered or holding an unlisted choice.
    const answer = form.get(name)?.[0];
    if (answer === undefined || !choices.some(([value]) => value === answer)) {
      return `Please answer: ${text}`;
    }
    answers[name] = answer;
  }
  // Comments are optional: a missing field is stored as empty text, and a text of exactly the
  // maximum length passes.
  const comments = form.get(COMMENTS_FIELD)?.[0] ?? '';
  if (comments.length > COMMENTS_MAX_LENGTH) {
    return `Please keep your comments under ${COMMENTS_MAX_LENGTH} characters.`;
  }
  answers[COMMENTS_FIELD] = comments;
  return answers;
}

async function sendHtml(reply: FastifyReply, status: number, html: string): Promise<void> {
  await reply.code(status).type('text/html; charset=utf-8').send(html);
}
