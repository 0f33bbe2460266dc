// Phones carry the app's code with them; only the browser needs it kept.
export function keepAppForOffline(): void {}
