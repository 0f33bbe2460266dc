/*
 * Builds the survey page and the thank-you page that follows it. The questions are data, and the
 * form is generated from them, so a question's field name and values in the markup come straight
 * from the list. Both pages go through renderPage for their frame.
 */
import { surveyPath } from '../../../contract/survey';
import { html, joinHtml } from './html';
import { renderPage } from './pageLayout';

/**
 * The name becomes the form field shared by a question's radio buttons, which is what makes them
 * exclude each other. In a choice, the value is what the browser posts and the label is what the
 * parent reads.
 */
interface ChoiceQuestion {
  name: string;
  text: string;
  choices: readonly (readonly [value: string, label: string])[];
}

/**
 * Order here is the order on the page. Changing a name or value changes what is posted, so answers
 * given before and after would no longer match; wording can change without that.
 */
export const CHOICE_QUESTIONS: readonly ChoiceQuestion[] = [
  {
    name: 'relationship',
    text: 'What is your relationship to the baby?',
    choices: [
      ['mother', 'Mother'],
      ['father', 'Father'],
      ['other', 'Other caregiver'],
    ],
  },
  {
    name: 'feeding',
    text: 'How is your baby fed at the moment?',
    choices: [
      ['breast', 'Breast milk'],
      ['formula', 'Formula'],
      ['mixed', 'Breast milk and formula'],
      ['solids', 'Solid food as well'],
    ],
  },
  {
    name: 'crying_hours',
    text: 'About how long does your baby cry on a typical day?',
    choices: [
      ['under_1', 'Less than 1 hour'],
      ['1_to_3', '1 to 3 hours'],
      ['over_3', 'More than 3 hours'],
    ],
  },
  {
    name: 'knows_reason',
    text: 'How often do you feel you know why your baby is crying?',
    choices: [
      ['never', 'Never'],
      ['rarely', 'Rarely'],
      ['sometimes', 'Sometimes'],
      ['often', 'Often'],
      ['always', 'Always'],
    ],
  },
];

export const COMMENTS_FIELD = 'comments';
/**
 * In the form this is only the textarea's maxlength, which the browser applies; a request sent
 * without the form is not bound by it.
 */
export const COMMENTS_MAX_LENGTH = 1000;

/**
 * When problem is left out, the && below yields false, which html renders as nothing; otherwise
 * the message appears, escaped, above the form.
 */
export function renderSurveyForm(surveyCode: string, problem?: string): string {
  // Yields a list of Html pieces, which the form below inserts one after another without escaping
  // them again.
  const questions = CHOICE_QUESTIONS.map(
    ({ name, text, choices }) => html`
<fieldset>
  <legend>${text}</legend>
  ${joinHtml(
    choices.map(
      ([value, label]) =>
        html`<label><input type="radio" name="${name}" value="${value}" required /> ${label}</label>`,
    ),
    '\n  ',
  )}
</fieldset>`,
  );
  return renderPage(
    'Survey',
    html`<h1>Cribvox Survey</h1>
<p>A few questions about your baby and you. Your answers are stored without your e-mail address.</p>
${problem !== undefined && html`<p class="error">${problem}</p>`}
<form method="post" action="${surveyPath(surveyCode)}">
${questions}
<fieldset>
  <legend><label for="${COMMENTS_FIELD}">Anything else you would like to tell us? (optional)</label></legend>
  <textarea id="${COMMENTS_FIELD}" name="${COMMENTS_FIELD}" rows="4" maxlength="${COMMENTS_MAX_LENGTH}"></textarea>
</fieldset>
<button type="submit">Submit</button>
</form>`,
  );
}

/**
 * Takes no survey code or answers, so the page is the same for everyone.
 */
export function renderSurveyThanks(): string {
  return renderPage(
    'Thank you',
    html`<h1>Thank you</h1>
<p>Your answers have been saved. You can go back to recording in the app.</p>`,
  );
}
