/*
 * Runs overlapping puts and a remove against the phones' store, then checks the order and content
 * that the list gives back.
 */
import type { KeptRecord, OutboxStore } from './outboxStore.types';

// The phones' store itself, over the key-value store's own in-memory stand-in.
jest.unmock('./outboxStore');
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const { outboxStore } = jest.requireActual<{ outboxStore: OutboxStore }>('./outboxStore');

const record = (id: string, keptAt: number): KeptRecord => ({
  id,
  keptAt,
  data: JSON.stringify({ id }),
  fileLocation: `file:///data/rec/${id}.aac`,
});

it('keeps records oldest first and loses none of changes made at once', async () => {
  // All four start before any has finished: without the store's queue, each could read the same
  // empty list and overwrite the others.
  await Promise.all([
    outboxStore.put(record('b', 2)),
    outboxStore.put(record('a', 1)),
    outboxStore.put(record('c', 3)),
    outboxStore.remove('b'),
  ]);
  expect((await outboxStore.list()).map(({ id }) => id)).toEqual(['a', 'c']);

  // The put appends the replaced record after c, yet its keptAt of 1 lists it first.
  await outboxStore.put({ ...record('a', 1), data: 'again' });
  expect(await outboxStore.list()).toEqual([{ ...record('a', 1), data: 'again' }, record('c', 3)]);
});
