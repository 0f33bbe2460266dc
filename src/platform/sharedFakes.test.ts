import { useSystemColorScheme } from '../../jest/fakes/colorScheme';
import { cookies } from '../../jest/fakes/cookies';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { preferences } from '../../jest/fakes/preferences';
import { settings } from '../settings';

// The two cases run in this order: the first changes the shared fakes every way
// the suites do, the second finds them as every test file starts with them.
describe('the shared fakes between tests', () => {
  const startingAddress = settings.serviceBaseAddress;

  it('may be changed by one test', async () => {
    deviceInfo.platformName = 'android';
    deviceInfo.userAgent = jest.fn(async () => 'Replaced/1');
    useSystemColorScheme.mockReturnValue('dark');
    cookies.clearAll.mockRejectedValueOnce(new Error('left queued'));
    preferences.getItem.mockImplementation(async () => 'scripted');
    jest.replaceProperty(settings, 'serviceBaseAddress', 'https://elsewhere.example.org');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await deviceInfo.userAgent()).toBe('Replaced/1');
  });

  it('are back to their defaults in the next', async () => {
    expect(deviceInfo.platformName).toBe('ios');
    expect(await deviceInfo.userAgent()).toBe('CribvoxTest/1.0');
    expect(useSystemColorScheme()).toBeNull();
    await expect(cookies.clearAll()).resolves.toBeUndefined();
    expect(await preferences.getItem('email')).toBeNull();
    expect(settings.serviceBaseAddress).toBe(startingAddress);
    expect(jest.isMockFunction(console.warn)).toBe(false);
  });
});
