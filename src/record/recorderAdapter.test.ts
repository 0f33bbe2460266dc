/*
 * Checks that createRecorderAdapter gives one set of operations over recorders of two shapes. The
 * positional form has startRecorder and stopRecorder with separate arguments; the record-start
 * form has record and stop, takes a single object and reports bare positions. Two factories build
 * a fake of each shape, and the tests wrap one in an adapter, call it and look at what reached the
 * fake. The last group covers offerings that are nested or mix both shapes.
 */
import type { ProgressRecord, RecorderOptions } from '../platform/recorder.types';
import { createRecorderAdapter, type RecorderOffering, type RecordStart } from './recorderAdapter';

/**
 * A function, so that each test gets fresh mocks. The listener's result is typed unknown to let
 * tests return nothing or an odd subscription.
 */
const positionalRecorder = () => ({
  startRecorder: jest.fn(async () => 'file:///a.m4a'),
  stopRecorder: jest.fn(async () => 'file:///a.m4a'),
  setSubscriptionDuration: jest.fn(),
  addRecordingListener: jest.fn((_listener: (record: ProgressRecord) => void): unknown => ({
    remove: jest.fn(),
  })),
  removeRecordingListeners: jest.fn(),
});

function recordFormRecorder(subscription: unknown = { remove: jest.fn() }) {
  // Does nothing until a listener is added, so emitting too early is harmless.
  let emit: (position: number) => void = () => undefined;
  return {
    record: jest.fn(async (_start: RecordStart) => '/data/b.aac'),
    stop: jest.fn(async () => '/data/b.aac'),
    onProgress: {
      addListener: jest.fn((listener: (position: number) => void) => {
        emit = listener;
        return subscription;
      }),
    },
    // Wrapped so that the variable is read at each call. Returning emit itself would hand out the
    // empty starting function for good.
    emit: (position: number) => emit(position),
  };
}

describe('with no recorder at all', () => {
  it.each<[string, RecorderOffering]>([
    ['nothing offered', undefined],
    ['null offered', null],
    ['an empty object', {}],
    ['an empty nested recorder', { recorder: {} }],
  ])('%s: start and stop fail, the rest does nothing', async (_case, offering) => {
    const adapter = createRecorderAdapter(offering);

    // Starting and stopping must fail loudly, since a caller would otherwise wait for a recording
    // that does not exist. The other operations have nothing to do and stay quiet.
    await expect(adapter.start(undefined, {})).rejects.toThrow(/neither start operation/);
    await expect(adapter.stop()).rejects.toThrow(/neither stop operation/);
    expect(() => adapter.setSubscriptionDuration(0.1)).not.toThrow();
    expect(() => adapter.removeProgressListener()).not.toThrow();
    // A remover comes back even when no recorder is there, so callers can call remove without
    // checking first.
    const remover = adapter.addProgressListener(jest.fn()) as { remove(): void };
    expect(() => remover.remove()).not.toThrow();
  });
});

describe('record-start form', () => {
  // Each row gives the options handed in and the complete start record they must become. Whatever
  // the options leave out is filled in: 1 channel, encoder "aac", source "mic" and quality "high".
  // With channelsIos 2, formatIos "alac" and qualityIos 127, just the source is left to its
  // default.
  it.each<[string, RecorderOptions | undefined, Omit<RecordStart, 'location'>]>([
    [
      'Android options: channel count 1 and quality "high", encoder and source from the options',
      { encoderAndroid: 'he_aac', sourceAndroid: 'unprocessed' },
      { channels: 1, encoder: 'he_aac', source: 'unprocessed', quality: 'high' },
    ],
    [
      'iOS options: source "mic", channels, encoder and quality from the options',
      { qualityIos: 127, channelsIos: 2, formatIos: 'alac' },
      { channels: 2, encoder: 'alac', source: 'mic', quality: 127 },
    ],
    [
      'the iOS format wins over the Android encoder',
      { formatIos: 'alac', encoderAndroid: 'he_aac' },
      { channels: 1, encoder: 'alac', source: 'mic', quality: 'high' },
    ],
    ['no options', undefined, { channels: 1, encoder: 'aac', source: 'mic', quality: 'high' }],
    ['an empty record', {}, { channels: 1, encoder: 'aac', source: 'mic', quality: 'high' }],
  ])('%s', async (_case, options, expected) => {
    const recorder = recordFormRecorder();
    const adapter = createRecorderAdapter(recorder);

    await expect(adapter.start(undefined, options)).resolves.toBe('/data/b.aac');
    expect(recorder.record).toHaveBeenCalledWith({ location: undefined, ...expected });
  });

  it('hands a position of 4100 to the listener as a progress record', () => {
    const recorder = recordFormRecorder();
    const listener = jest.fn();
    createRecorderAdapter(recorder).addProgressListener(listener);

    // The recorder reports a bare number, and the adapter wraps it, so listeners get the same kind
    // of record from both forms.
    recorder.emit(4100);
    expect(listener).toHaveBeenCalledWith({ currentPosition: 4100 });
  });

  it.each<[string, unknown, boolean]>([
    ['a subscription with remove', { remove: jest.fn() }, true],
    ['a subscription without remove', {}, false],
    ['nothing', undefined, false],
  ])('the remover of %s', (_case, subscription, forwards) => {
    const recorder = recordFormRecorder(subscription);
    const remover = createRecorderAdapter(recorder).addProgressListener(jest.fn()) as {
      remove(): void;
    };

    expect(() => remover.remove()).not.toThrow();
    if (forwards) expect((subscription as { remove: jest.Mock }).remove).toHaveBeenCalledTimes(1);
  });
});

describe('positional form', () => {
  it('gets the options record exactly as handed in, with metering on, never the defaults', async () => {
    const recorder = positionalRecorder();
    const options: RecorderOptions = { encoderAndroid: 'aac' };
    await createRecorderAdapter(recorder).start('file:///x.m4a', options);

    expect(recorder.startRecorder).toHaveBeenCalledWith('file:///x.m4a', options, true);
    // Pins the number of arguments, so that nothing is passed after the metering flag.
    expect(recorder.startRecorder.mock.calls[0]).toHaveLength(3);
    // Compares identity: the check above would also accept an equal copy, or one rebuilt from the
    // options.
    expect((recorder.startRecorder.mock.calls[0] as unknown[])[1]).toBe(options);
  });

  it('keeps a listener whose registration gave nothing until all listeners are removed', () => {
    const recorder = positionalRecorder();
    // Stands for a recorder that registers the listener but hands back no subscription to remove
    // it with.
    recorder.addRecordingListener.mockReturnValueOnce(undefined);
    const adapter = createRecorderAdapter(recorder);

    const remover = adapter.addProgressListener(jest.fn()) as { remove(): void };
    remover.remove();
    // Removing this one listener must not fall back on removing all of them, which would also
    // silence listeners that others had added.
    expect(recorder.removeRecordingListeners).not.toHaveBeenCalled();
    adapter.removeProgressListener();
    expect(recorder.removeRecordingListeners).toHaveBeenCalledTimes(1);
  });

  it('gives back a subscription without remove unchanged', () => {
    const recorder = positionalRecorder();
    const subscription = { id: 3 };
    recorder.addRecordingListener.mockReturnValueOnce(subscription);

    // The very same object is expected back, with no remove added to it. A caller therefore cannot
    // count on remove being there in this form.
    expect(createRecorderAdapter(recorder).addProgressListener(jest.fn())).toBe(subscription);
  });

  it('passes the recorder’s own failures through', async () => {
    const recorder = positionalRecorder();
    recorder.startRecorder.mockRejectedValueOnce(new Error('microphone busy'));
    recorder.stopRecorder.mockRejectedValueOnce(new Error('nothing recorded'));
    // Registration is synchronous, so its failure is a plain throw, whereas start and stop reject
    // their promises.
    recorder.addRecordingListener.mockImplementationOnce(() => {
      throw new Error('no events');
    });
    const adapter = createRecorderAdapter(recorder);

    await expect(adapter.start()).rejects.toThrow('microphone busy');
    await expect(adapter.stop()).rejects.toThrow('nothing recorded');
    expect(() => adapter.addProgressListener(jest.fn())).toThrow('no events');
  });

  it('ignores failures of the progress interval and of removing all listeners', () => {
    const recorder = positionalRecorder();
    // Both calls are side work around a recording, so a recorder that refuses them must not stop
    // the caller.
    recorder.setSubscriptionDuration.mockImplementationOnce(() => {
      throw new Error('fixed interval');
    });
    recorder.removeRecordingListeners.mockImplementationOnce(() => {
      throw new Error('already gone');
    });
    const adapter = createRecorderAdapter(recorder);

    expect(() => adapter.setSubscriptionDuration(0.1)).not.toThrow();
    expect(() => adapter.removeProgressListener()).not.toThrow();
  });
});

describe('finding the recorder', () => {
  it('takes a nested recorder over the offering itself', async () => {
    const nested = positionalRecorder();
    const outer = recordFormRecorder();
    // The spread makes the offering itself a usable recorder too, so the test shows which of the
    // two wins and not merely that a nested one is found.
    await createRecorderAdapter({ ...outer, recorder: nested }).start();

    expect(nested.startRecorder).toHaveBeenCalled();
    expect(outer.record).not.toHaveBeenCalled();
  });

  it('serves a mixed recorder operation by operation', async () => {
    const positional = positionalRecorder();
    const recordForm = recordFormRecorder();
    // Start exists here only in the positional form and stop only in the other. The adapter must
    // choose for each operation separately; one choice for the whole recorder would leave start or
    // stop without a match.
    const mixed = { startRecorder: positional.startRecorder, stop: recordForm.stop };
    const adapter = createRecorderAdapter(mixed);

    await adapter.start();
    // The path comes from the record form's stop, which shows that its result is passed on as it
    // is.
    await expect(adapter.stop()).resolves.toBe('/data/b.aac');
    expect(positional.startRecorder).toHaveBeenCalledTimes(1);
  });
});
