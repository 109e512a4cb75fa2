/*
 * Checks how a device choice and the host's extra constraints merge into one audio capture
 * request: extras come first, the voice flags override them, and a non-empty input replaces the
 * deviceId.
 */
import { BROWSER_VOICE_CONSTRAINTS } from './browser';
import { audioConstraints } from './media';

describe('audioConstraints', () => {
  it.each([
    ['no input, no extras', {}, undefined, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    [
      'the voice flags win over the extras; their deviceId stays without an input',
      {},
      { deviceId: 'from-host', echoCancellation: false, channelCount: 1 },
      { deviceId: 'from-host', echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    ],
    [
      'a chosen input replaces any deviceId',
      { input: 'mic-2', output: 'ignored' },
      { deviceId: 'from-host' },
      { deviceId: { exact: 'mic-2' }, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    ],
    [
      'an empty input is the default',
      { input: '' },
      BROWSER_VOICE_CONSTRAINTS,
      { channelCount: 1, sampleRate: 48000, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    ],
  ])('%s', (_name, prefs, extra, audio) => {
    // The whole object is compared, so a stray key such as the unused output id fails the test,
    // and video must be false in each case.
    expect(audioConstraints(prefs, extra)).toEqual({ audio, video: false });
  });
});
