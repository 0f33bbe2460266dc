import type { Role } from '../db/researchers';

/**
 * The console's pages, in the menu's order: where each is, its menu text, the least role that
 * may open it and what a refusal says it is. The menu, its current marker, the roles' rights
 * and the pages' registration are all made from this table.
 */
export const CONSOLE_PAGES = [
  { key: 'overview', path: '', menu: 'Overview', role: 'viewer', refusal: 'see the overview' },
  {
    key: 'recordings',
    path: 'recordings',
    menu: 'Recordings',
    role: 'viewer',
    refusal: 'see the recordings',
  },
  {
    key: 'participants',
    path: 'participants',
    menu: 'Participants',
    role: 'viewer',
    refusal: 'see participants',
  },
  { key: 'audit', path: 'audit', menu: 'Audit', role: 'manager', refusal: 'see the audit trail' },
] as const satisfies readonly {
  key: string;
  path: string;
  menu: string;
  role: Role;
  refusal: string;
}[];

export type ConsolePage = (typeof CONSOLE_PAGES)[number]['key'];

/** What the console does beyond showing its pages, with the least role that may ask for it. */
export const CONSOLE_DEEDS = [
  { key: 'listen', role: 'viewer', refusal: 'listen to recordings' },
  { key: 'download', role: 'viewer', refusal: 'download recordings' },
  { key: 'package', role: 'viewer', refusal: 'download the data package' },
  { key: 'export', role: 'manager', refusal: 'export the study data' },
  { key: 'identified', role: 'manager', refusal: 'export identified data' },
  { key: 'backup', role: 'manager', refusal: 'make a backup' },
  { key: 'withdraw', role: 'manager', refusal: 'withdraw a participant' },
  { key: 'reanalyse', role: 'manager', refusal: 'judge the recordings again' },
] as const satisfies readonly { key: string; role: Role; refusal: string }[];
