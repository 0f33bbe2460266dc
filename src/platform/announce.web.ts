/** In a browser a text is read out through its live region (role "alert"); nothing to do here. */
export function announce(_text: string): void {}
