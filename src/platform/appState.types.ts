/** "active" is the foreground; every other state means the app has left it. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateEvents {
  addListener(listener: (state: AppStateName) => void): { remove(): void };
}
