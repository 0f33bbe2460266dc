import { createRecordingCycle } from '../src/record/recordingCycle';
import { createFieldStore } from '../src/record/recordScreenFields';

export type ConsoleLine = ['info' | 'warn', string, unknown];

/** The diagnostic lines written while a test runs, silenced on the terminal. */
export function captureConsole(): ConsoleLine[] {
  const lines: ConsoleLine[] = [];
  jest
    .spyOn(console, 'info')
    .mockImplementation((text: string, value?: unknown) => lines.push(['info', text, value]));
  jest
    .spyOn(console, 'warn')
    .mockImplementation((text: string, value?: unknown) => lines.push(['warn', text, value]));
  return lines;
}

const shownCycles: { cleanup(): void }[] = [];

/** A record screen's cycle without drawing it, already shown. */
export function shownCycle() {
  const fields = createFieldStore();
  const navigateToResults = jest.fn();
  const cycle = createRecordingCycle(fields, navigateToResults);
  cycle.mount();
  shownCycles.push(cycle);
  return { cycle, fields, navigateToResults };
}

/** Lets every cycle of the test go, as its screen would; for `afterEach`. */
export function releaseShownCycles(): void {
  for (const cycle of shownCycles.splice(0)) cycle.cleanup();
}

/**
 * Waits, turn by turn of the real event loop, until the condition holds: the
 * submission talks real HTTP, which fake timers cannot hurry.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
