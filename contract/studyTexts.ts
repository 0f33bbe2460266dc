// The study's own texts: who runs it, how to reach them, and the answers to the
// common questions. The study server's site pages and the app's built-in texts
// (shown when those pages cannot be loaded) are both made from these, so a parent
// offline reads the same names, numbers and answers as online. Placeholder people
// and numbers (555, example.org): the study puts in its own before release.

export const RESEARCHER = {
  name: 'Dr. Elena Marsh, PhD',
  shortName: 'Dr. Elena Marsh',
  postalLines: [
    'Northfield State University',
    'Department of Communication Sciences',
    '1200 College Avenue, Suite 310',
    'Riverton, NS 00501',
  ],
  email: 'cribvox-study@example.org',
  phoneDigits: '5555550142',
} as const;

/**
 * The number is kept as bare digits, like the researcher's, because shownPhoneNumber cuts it by
 * position: "5555550178" is shown as "(555) 555-0178". A blank or hyphen typed in here would shift
 * the groups. The postal address is one entry per line, so each entry has to read well as a line
 * of its own.
 */
export const PARTICIPANTS_OFFICE = {
  name: 'Northfield State University Office for the Protection of Research Participants',
  postalLines: ['400 University Plaza', 'Suite 120, P.O. Box 7700', 'Riverton, NS 00502'],
  phoneDigits: '5555550178',
} as const;

/**
 * Written without a scheme because it is shown as text: the last answer below puts it in the
 * middle of a sentence, followed directly by a full stop. Code that needs a link to open has to
 * add the scheme itself.
 */
export const STUDY_WEBSITE = 'www.example.org/cribvox';

/** "(555) 555-0142" for the ten digits "5555550142". */
export function shownPhoneNumber(digits: string): string {
  // The cuts fall after the third and the sixth character, and the last slice takes all that
  // remains. Nothing checks the length or the characters, so the caller must pass exactly ten
  // digits. With a country code in front, "15555550142" would come out as "(155) 555-50142"; a
  // shorter text gives a short or empty last group. The result is for reading, so code that dials
  // should start from the digits. FAQ_ENTRIES calls this while the module loads.
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/**
 * The three texts end in a colon, so each has to stand directly before the details it announces: a
 * person to contact, an office to call or an address to write to. They hold no name or number
 * themselves; those come from the constants above, and a change there needs no edit here. Where a
 * text is joined from pieces, each piece but the last ends with a blank, without which two words
 * would run together.
 */
export const CONTACT_TEXTS = {
  invitation:
    'If you have questions, comments or concerns about this research, please talk to one of ' +
    'the researchers. Please contact:',
  participantRights:
    'If you have questions about your rights as a research participant, or concerns or ' +
    'suggestions you would rather share with someone other than the researchers, please call ' +
    'the office that protects research participants:',
  writeInstead: 'Or, if you prefer, you may write to:',
} as const;

/** The credits, two paragraphs. */
export const ABOUT_CREDITS: readonly [string, string] = [
  `Cribvox is led by ${RESEARCHER.name}, of the Department of Communication Sciences at ` +
    'Northfield State University. The app and the study server were built by Samuel Okafor ' +
    '(software engineering), Priya Natarajan (acoustic analysis), Jonas Weber (data management ' +
    'and privacy) and Lina Haddad (user experience and study coordination). The study is ' +
    'supported by the Infant Vocal Development Laboratory, the Northfield Institute for Child ' +
    'Health and the Lakeside Institute for Neurodevelopmental Research, and is funded by the ' +
    'Example Foundation for Child Health.',
  'We thank the parents who tested early versions of the app, Dr. Ruth Lindqvist and Marco ' +
    'Bellini for their advice on infant development, the Department of Electrical Engineering ' +
    'and the Department of Paediatrics of Northfield State University, and the Riverbend Family ' +
    'Health Clinic team for helping us reach families.',
];

/** Under the About page's credits: the words that open the consent document again. */
export const CONSENT_DOCUMENT_LINK = 'Read the consent document you agreed to';

// The line under every result, kept in a module of its own so that the results
// screen does not carry the pages' texts.
export { RESULTS_MEANING } from './resultsMeaning';

/** The answer in the pieces to draw: plain text, and the words that open the consent document. */
export function answerPieces(entry: FaqEntry): { text: string; consentLink: boolean }[] {
  const at = entry.consentLink ? entry.answer.indexOf(entry.consentLink) : -1;
  if (!entry.consentLink || at < 0) return [{ text: entry.answer, consentLink: false }];
  const end = at + entry.consentLink.length;
  return [
    { text: entry.answer.slice(0, at), consentLink: false },
    { text: entry.consentLink, consentLink: true },
    { text: entry.answer.slice(end), consentLink: false },
  ].filter((piece) => piece.text !== '');
}

export interface FaqEntry {
  question: string;
  answer: string;
  /** Words of the answer that open the consent document. */
  consentLink?: string;
}

/** Ten questions in their order; addresses in the answers are plain text. */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'What is Cribvox?',
    answer:
      'Cribvox is the app of a research study on infant crying. You record five seconds of ' +
      'your baby crying, the study server analyses the sound, and you can tell us which reason ' +
      'was right.',
  },
  {
    question: 'Which reasons for crying does it tell apart?',
    answer:
      'None, from the sound alone. The server measures whether the recording is an infant cry ' +
      'with a pretrained sound classifier, which also hears laughter, speech and other sounds ' +
      'that can be mistaken for crying; "NoCry" is the share against a cry. The cry share is split among hungry, pain and fussy in proportion ' +
      'to how often parents in the study have confirmed each of those labels so far (equal ' +
      'shares before there are any). That split is the same for every recording made at the ' +
      'same time.',
  },
  {
    question: 'How accurate is it?',
    answer:
      'The cry measurement is checked on real infant cries and on many other sounds, such as ' +
      'laughter, adult crying, speech, music, pets and household noise: it is right about nine ' +
      'times in ten. It misses more cries when music or loud noise plays in the room, and can ' +
      'still mistake another sound for a cry. The split among the reasons is not a measurement, so it has no accuracy ' +
      'of its own.',
  },
  {
    question: 'Can I trust it to recognise pain?',
    answer:
      'No. The app cannot tell whether your baby is in pain. If you think your baby is in pain ' +
      'or ill, contact your doctor; in an emergency call your local emergency number.',
  },
  {
    question: 'If the result shows no pain, does that mean my baby is healthy?',
    answer:
      "No. The result says nothing about your baby's health. Always follow your own judgement " +
      "and your doctor's advice.",
  },
  {
    question: 'How can I make it work better for my baby?',
    answer:
      'Record close to your baby in a quiet room, and choose the reason you believe was right ' +
      'after each recording. Your labels are how the study learns whether better answers are ' +
      'possible.',
  },
  {
    question: 'What happens to my data?',
    answer:
      "Your registration, recordings and labels are stored on the study's secure server and " +
      `seen only by the research team. To have them deleted, write to ${RESEARCHER.email} ` +
      'from your registered address. The consent document in the app explains the details.',
    consentLink: 'consent document',
  },
  {
    question: 'Is there a warranty?',
    answer: 'No. Cribvox is a research tool provided as it is, without any warranty.',
  },
  {
    question: 'Is Cribvox a medical device?',
    answer:
      'No. It is not a medical device and is not meant to diagnose, treat or prevent any ' +
      'condition.',
  },
  {
    question: 'Whom can I contact for more information?',
    answer:
      `${RESEARCHER.shortName}, ${RESEARCHER.email}, ` +
      `${shownPhoneNumber(RESEARCHER.phoneDigits)}, or see ${STUDY_WEBSITE}.`,
  },
];
