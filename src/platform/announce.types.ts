/** Has the screen reader, when one is on, read the text out now. */
export type Announce = (text: string) => void;
