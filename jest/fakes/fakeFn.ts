const restorers: (() => void)[] = [];

/**
 * A mock function of a shared fake whose default behaviour comes back before
 * every test, whatever a test queued or set on it (`mockReturnValue`,
 * `mockImplementation`, unused `…Once` answers).
 */
export function fakeFn<T, Y extends any[]>(implementation: (...args: Y) => T): jest.Mock<T, Y> {
  const mock = jest.fn(implementation);
  restorers.push(() => {
    mock.mockReset();
    mock.mockImplementation(implementation);
  });
  return mock;
}

/** Keeps the object's members as they are now, to be put back before every test. */
export function restorable<T extends object>(object: T): T {
  const members = { ...object };
  restorers.push(() => {
    for (const key of Object.keys(object)) {
      if (!(key in members)) delete (object as Record<string, unknown>)[key];
    }
    Object.assign(object, members);
  });
  return object;
}

export function restoreFakes(): void {
  for (const restore of restorers) restore();
}
