/** Names the screen that is shown, where the platform has a place for it. */
export type SetDocumentTitle = (title: string) => void;
