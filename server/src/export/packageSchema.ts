/*
 * Describes the four tables of a data package: their columns, texts, constraints, keys and links.
 * packageTables is the way in and hands the caller's choices to the participants and survey
 * builders, whose columns depend on them; the other two builders have fixed columns. Small helpers
 * make the columns that several tables share. packageCells builds its rows as bare arrays in this
 * same column order, so a column added, moved or made conditional here needs the same change
 * there. Nothing is kept between calls except constants.
 */
import { FEEDBACK_LABELS } from '../../../contract/feedbackLabels';
import { GENDERS } from '../../../contract/genders';
import { REASONS } from '../../../contract/reasons';
import { CHOICE_QUESTIONS, COMMENTS_FIELD, COMMENTS_MAX_LENGTH } from '../content/surveyForm';
import { CRY_THRESHOLD } from '../db/cryVerdict';

/** A field of a Table Schema, with the few properties the study's tables use. */
export interface TableField {
  name: string;
  /**
   * A datetime cell comes from packageTime, and a boolean cell is the text true or false.
   */
  type: 'string' | 'integer' | 'number' | 'boolean' | 'datetime';
  format?: 'email';
  title?: string;
  description: string;
  /** The unit of a number, for the codebook and for readers that show it. */
  unit?: string;
  /**
   * Stated for whoever reads the package; packageCells does not consult them when it builds the
   * rows.
   */
  constraints?: {
    /**
     * Left out where a cell can be null, such as an age when no date of birth is known.
     */
    required?: boolean;
    /**
     * Set on the column that is the table's primary key.
     */
    unique?: boolean;
    /**
     * Readonly, so a constant list shared with other code can be passed without a copy.
     */
    enum?: readonly string[];
    /**
     * Both bounds are inclusive: a recording that failed as empty has a byte_length of 0 and still
     * fits.
     */
    minimum?: number;
    maximum?: number;
    /**
     * Kept as text and not as a RegExp, which JSON would turn into an empty object.
     */
    pattern?: string;
    maxLength?: number;
  };
}

export interface TableSchema {
  fields: TableField[];
  /**
   * The name of one of the fields, spelled the same; the type is a plain string, so the compiler
   * does not catch a mismatch.
   */
  primaryKey: string;
  /**
   * Each link joins one column to one column of another table, with resource holding that table's
   * name. These are plain strings too, so renaming a table or a key column means changing them by
   * hand.
   */
  foreignKeys?: { fields: string; reference: { resource: string; fields: string } }[];
  missingValues: string[];
}

export interface PackageTable {
  /**
   * The same four names are the keys of TableCells, which lets a schema be paired with its rows;
   * rename in both places.
   */
  name: 'participants' | 'recordings' | 'labels' | 'survey_responses';
  title: string;
  description: string;
  schema: TableSchema;
}

/** What a package holds beyond the de-identified default. */
export interface PackageChoices {
  /** E-mail addresses and dates of birth beside the pseudonyms. */
  identified: boolean;
  /** Texts parents typed themselves (the survey's comments). */
  freeTexts: boolean;
}

/**
 * The anchors make the whole cell count: P-0A1B2C3D4E fits, while a lower-case letter or an
 * eleventh character does not. Pseudonyms reach the export ready-made in the rows, so a change to
 * their form has to be followed here.
 */
export const PSEUDONYM_PATTERN = '^P-[0-9A-Z]{10}$';

/**
 * Not marked unique, because one participant can have many recordings and labels. The column name
 * is also what the foreign keys point at.
 */
const pseudonym = (description: string): TableField => ({
  name: 'participant',
  type: 'string',
  title: 'Participant pseudonym',
  description,
  constraints: { required: true, pattern: PSEUDONYM_PATTERN },
});

/**
 * The argument completes the sentence, so 'label' reads "When the server received the label".
 * Cells lose their milliseconds in packageTime: 10:00:00.123Z becomes 10:00:00Z.
 */
const receivedAt = (what: string): TableField => ({
  name: 'received_at',
  type: 'datetime',
  description: `When the server received the ${what}, ISO 8601 in UTC (the Z).`,
  constraints: { required: true },
});

/**
 * None of the four is required, since a participant who never registered has null in each. Their
 * order is repeated by hand in packageCells for participants, recordings and labels, where they
 * close the row.
 */
function deviceFields(when: string): TableField[] {
  return [
    { name: 'version', type: 'string', description: `The app's version ${when}.` },
    {
      name: 'platform',
      type: 'string',
      description: `The operating system (ios, android or web) ${when}.`,
    },
    {
      name: 'platformversion',
      type: 'string',
      description: `The operating system's version ${when}.`,
    },
    { name: 'device', type: 'string', description: `The phone's model identifier ${when}.` },
  ];
}

/**
 * One array shared by all four schemas, so changing it in place would change every table. It has
 * to agree with how the CSV writes a null cell.
 */
const MISSING = [''];

/**
 * Has 10 columns by default and 12 when identified: email goes in after the pseudonym and
 * date_of_birth after gender, the places packageCells uses for registered and unregistered rows
 * alike. The constraints written after the pseudonym spread replace the helper's whole object, so
 * required and pattern are repeated beside unique. Columns filled by a registration are not
 * required, because an address that only sent has none.
 */
function participantsTable({ identified }: PackageChoices): PackageTable {
  return {
    name: 'participants',
    title: 'Participants',
    description:
      'Every address the study heard from in the range, registered or not, named by its pseudonym.',
    schema: {
      fields: [
        {
          ...pseudonym(
            'The same for every spelling of the address and in every export of the study; nothing of the address can be read from it.',
          ),
          constraints: { required: true, unique: true, pattern: PSEUDONYM_PATTERN },
        },
        ...(identified
          ? [
              {
                name: 'email',
                type: 'string',
                format: 'email',
                description: 'The e-mail address as registered or as last sent.',
                constraints: { required: true },
              } satisfies TableField,
            ]
          : []),
        {
          name: 'registered',
          type: 'boolean',
          description: 'Whether the parent registered; false for an address that only sent.',
          constraints: { required: true },
        },
        {
          name: 'gender',
          type: 'string',
          description: "The baby's gender as registered.",
          constraints: { enum: GENDERS },
        },
        ...(identified
          ? [
              {
                name: 'date_of_birth',
                type: 'datetime',
                description: "The baby's date of birth as the app sent it, an instant in UTC.",
              } satisfies TableField,
            ]
          : []),
        {
          name: 'registered_at',
          type: 'datetime',
          description: 'The first registration, ISO 8601 in UTC.',
        },
        {
          name: 'age_days_at_registration',
          type: 'integer',
          unit: 'days',
          description: "The baby's age in whole days at the first registration.",
        },
        {
          name: 'registration_count',
          type: 'integer',
          description: 'How often the parent registered (a reinstall registers again).',
          constraints: { minimum: 1 },
        },
        ...deviceFields('at the last registration'),
      ],
      primaryKey: 'participant',
      missingValues: MISSING,
    },
  };
}

/**
 * With confirmed counts of 3, 1 and 0, adding one gives 4, 2 and 1 of 7, so a P(cry) of 0.7 splits
 * into 0.4, 0.2 and 0.1; a reason nobody confirmed still gets a part. The wording says three while
 * the columns follow REASONS, so a change to that list needs a change here.
 */
const SHARE_NOTE =
  'Not measured from the sound: P(cry) divided in the proportions of the reasons parents had confirmed until then (add-one smoothed); so the three add up to P(cry). Empty for a failed recording.';

/**
 * Both p_cry and verdict are derived from no_cry: 0.25 gives a p_cry of 0.75, and null leaves both
 * empty, which is why none of them is required. The share columns come from REASONS in its own
 * order, the same list packageCells walks, so a new reason appears in both. The verdict's text
 * takes its threshold from the constant and follows it when it changes.
 */
function recordingsTable(): PackageTable {
  return {
    name: 'recordings',
    title: 'Recordings',
    description: 'Every recording received in the range, with its analysis and latest label.',
    schema: {
      fields: [
        {
          name: 'record_id',
          type: 'integer',
          description: 'The id the app was given for the recording and sends back with labels.',
          constraints: { required: true, unique: true },
        },
        pseudonym('Who sent it; see participants.'),
        receivedAt('recording'),
        {
          name: 'age_days',
          type: 'integer',
          unit: 'days',
          description:
            "The baby's age in whole days when the recording arrived; empty when the address never registered.",
        },
        {
          name: 'status',
          type: 'string',
          description: 'analysed: the detector ran; failed: see failure.',
          constraints: { required: true, enum: ['analysed', 'failed'] },
        },
        {
          name: 'failure',
          type: 'string',
          description:
            'Why a recording failed: empty (no bytes), not_audio (not a sound format the server knows), undecodable (a known format that could not be decoded), analysis_error (decoded, but the analysis failed). Empty when analysed.',
          constraints: { enum: ['empty', 'not_audio', 'undecodable', 'analysis_error'] },
        },
        {
          name: 'format',
          type: 'string',
          description: 'The container and codec the server recognised in the bytes.',
        },
        {
          name: 'byte_length',
          type: 'integer',
          unit: 'bytes',
          description: "The upload's size.",
          constraints: { required: true, minimum: 0 },
        },
        {
          name: 'sample_rate',
          type: 'integer',
          unit: 'Hz',
          description: "The decoded sound's sample rate.",
          constraints: { minimum: 1 },
        },
        {
          name: 'duration_seconds',
          type: 'number',
          unit: 's',
          description: "The decoded sound's length.",
          constraints: { minimum: 0 },
        },
        {
          name: 'p_cry',
          type: 'number',
          unit: 'probability',
          title: 'P(cry)',
          description:
            "The detector's probability that the recording is an infant's cry (1 - no_cry).",
          constraints: { minimum: 0, maximum: 1 },
        },
        {
          name: 'verdict',
          type: 'string',
          description: `The detector's call: cry when P(cry) is above ${CRY_THRESHOLD}, else no_cry. Empty for a failed recording.`,
          constraints: { enum: ['cry', 'no_cry'] },
        },
        ...REASONS.map(({ key: reason }): TableField => ({
          name: `share_${reason}`,
          type: 'number',
          unit: 'probability',
          description: `The part of P(cry) put on ${reason}. ${SHARE_NOTE}`,
          constraints: { minimum: 0, maximum: 1 },
        })),
        {
          name: 'no_cry',
          type: 'number',
          unit: 'probability',
          description: "The reply's NoCry, 1 - P(cry), as the app showed it.",
          constraints: { minimum: 0, maximum: 1 },
        },
        {
          name: 'latest_label',
          type: 'string',
          description:
            'The last label the parent gave the recording (a parent who relabels replaces the earlier answer); empty when none.',
          constraints: { enum: FEEDBACK_LABELS },
        },
        ...deviceFields('that sent the recording'),
      ],
      primaryKey: 'record_id',
      foreignKeys: [
        { fields: 'participant', reference: { resource: 'participants', fields: 'participant' } },
      ],
      missingValues: MISSING,
    },
  };
}

/**
 * The free-texts choice changes a cell here and not the columns: without it packageCells keeps a
 * record_id_sent of 1042 but blanks 1042a. That column is a string because it can hold any text,
 * and up to 20 digits would be more than many readers keep exact as a number. The participant link
 * finds its row because packageCells adds one for every pseudonym a label names, while record_id
 * is empty for a label that matched no recording.
 */
function labelsTable(): PackageTable {
  return {
    name: 'labels',
    title: 'Labels',
    description:
      "Every label parents gave the package's recordings, and labels received in the range that matched no recording.",
    schema: {
      fields: [
        {
          name: 'label_id',
          type: 'integer',
          description: "The label's own id.",
          constraints: { required: true, unique: true },
        },
        {
          name: 'record_id',
          type: 'integer',
          description: 'The recording it was attached to; empty when it matched none.',
        },
        {
          name: 'record_id_sent',
          type: 'string',
          description:
            'The record id exactly as the app sent it; without the texts parents typed, only when it is a whole number.',
        },
        pseudonym('Who gave it; see participants.'),
        {
          name: 'label',
          type: 'string',
          description: "The reason the parent chose, from the app's fixed list of fifteen.",
          constraints: { required: true, enum: FEEDBACK_LABELS },
        },
        receivedAt('label'),
        ...deviceFields('that sent the label'),
      ],
      primaryKey: 'label_id',
      foreignKeys: [
        { fields: 'record_id', reference: { resource: 'recordings', fields: 'record_id' } },
        { fields: 'participant', reference: { resource: 'participants', fields: 'participant' } },
      ],
      missingValues: MISSING,
    },
  };
}

/**
 * Each choice is a value and label pair: 1 with Yes and 2 with No give the text "1: Yes; 2: No"
 * and an enum of 1 and 2. The question's name is both the column name and the key packageCells
 * looks up in the stored answers; an unanswered question becomes null, so none is required.
 * Comments come last and, unlike record_id_sent, the whole column goes when free texts are left
 * out.
 */
function surveyTable({ freeTexts }: PackageChoices): PackageTable {
  return {
    name: 'survey_responses',
    title: 'Survey answers',
    description:
      "The questionnaire's answers received in the range, one column per question. They carry no link to a participant.",
    schema: {
      fields: [
        {
          name: 'response_id',
          type: 'integer',
          description: "The answer's own id.",
          constraints: { required: true, unique: true },
        },
        { name: 'survey_code', type: 'string', description: 'Which survey was answered.' },
        receivedAt('answers'),
        ...CHOICE_QUESTIONS.map(({ name, text, choices }): TableField => ({
          name,
          type: 'string',
          description: `"${text}" ${choices.map(([value, label]) => `${value}: ${label}`).join('; ')}.`,
          constraints: { enum: choices.map(([value]) => value) },
        })),
        ...(freeTexts
          ? [
              {
                name: COMMENTS_FIELD,
                type: 'string',
                description:
                  '"Anything else you would like to tell us?" as the parent typed it; may name people.',
                constraints: { maxLength: COMMENTS_MAX_LENGTH },
              } satisfies TableField,
            ]
          : []),
      ],
      primaryKey: 'response_id',
      missingValues: MISSING,
    },
  };
}

/** The package's tables in the order they are written, each with its schema. */
export function packageTables(choices: PackageChoices): PackageTable[] {
  // Tables that others refer to come first, so a reader loading them in order finds participants
  // before recordings, and both before labels. packageCells must be given the same choices: with
  // identified set on one side only, the cells would shift under the wrong headings.
  return [participantsTable(choices), recordingsTable(), labelsTable(), surveyTable(choices)];
}
