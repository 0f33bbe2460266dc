// Drives 50 progress events through the drawn record screen and prints how many
// components each one renders and how long it takes. Figures only, no verdict.
// The commit counter comes first: it sees only a renderer loaded after it.
// eslint-disable-next-line import/order
import { takeRendered } from './commitCounter';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Record } from '../../src/record/Record';
import { emitProgress } from '../fakes/recorder';

const EVENTS = 50;
const INTERVAL_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function tally(names: string[][]): string {
  const counts = new Map<string, number>();
  for (const name of names.flat()) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .map(([name, count]) => `${name} ×${(count / names.length).toFixed(1)}`)
    .join(', ');
}

it('prints the components rendered per progress event', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'performance', 'hrtime'] });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  render(<Record navigation={{ navigate: jest.fn() } as never} route={{} as never} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  const whole = takeRendered().length;
  // Nothing counted means the renderer loaded before the counter's hook was in place.
  if (whole === 0) throw new Error('the commit counter sees no commits; it must load first');
  fireEvent.press(screen.getByRole('button', { name: 'Record' }));
  // Past the ring's first glide, and 50 events later still short of the 5200 ms safety timer.
  await act(() => jest.advanceTimersByTimeAsync(INTERVAL_MS));
  takeRendered();

  const perEvent: string[][] = [];
  const perInterval: string[][] = [];
  const eventMs: number[] = [];
  for (let event = 1; event <= EVENTS; event += 1) {
    // React Native's test set-up gives `performance.now` whole milliseconds only.
    const started = process.hrtime.bigint();
    act(() => emitProgress({ currentPosition: event * 80 }));
    eventMs.push(Number(process.hrtime.bigint() - started) / 1e6);
    perEvent.push(takeRendered());
    // The ring then glides to its new fill, frame by frame, until the next event.
    await act(() => jest.advanceTimersByTimeAsync(INTERVAL_MS));
    perInterval.push(takeRendered());
  }

  const lines = [
    `record screen, first drawing: ${whole} components`,
    `${EVENTS} progress events, one every ${INTERVAL_MS} ms:`,
    `  rendered by the event itself: median ${median(perEvent.map((n) => n.length))} components (${tally(perEvent)})`,
    `  time per event (render and commit): median ${median(eventMs).toFixed(2)} ms, max ${Math.max(...eventMs).toFixed(2)} ms`,
    `  ring animation until the next event: median ${median(perInterval.map((n) => n.length))} components (${tally(perInterval)})`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  jest.useRealTimers();
  // A cold run compiles the whole screen first, which outlasts Jest's default five seconds.
}, 60_000);
