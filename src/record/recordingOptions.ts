import type { PlatformName } from '../platform/deviceInfo';
import { recorderConstants } from '../platform/recorder';
import type { RecorderOptions } from '../platform/recorder.types';

/**
 * No file location is ever given: the recorder chooses where the file goes.
 * The browser's recorder writes WebM/Opus whatever it is asked, so it gets none.
 */
export function recordingOptionsFor(platform: PlatformName): RecorderOptions {
  switch (platform) {
    case 'ios':
      return {
        qualityIos: recorderConstants.highQuality,
        channelsIos: 1,
        formatIos: recorderConstants.aacFormat,
      };
    case 'android':
      return {
        encoderAndroid: recorderConstants.aacEncoder,
        sourceAndroid: recorderConstants.microphoneSource,
      };
    case 'web':
      return {};
  }
}
