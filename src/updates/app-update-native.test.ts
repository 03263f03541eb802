import { appUpdateNativeModule, installedVersionLabel } from './app-update-native';

describe('installedVersionLabel', () => {
  it('joins the version name and code', async () => {
    const module = {
      getInstalledInfo: async () => ({
        packageName: 'com.tamberu.app',
        versionCode: 231,
        versionName: '2.3.1',
      }),
    };
    await expect(installedVersionLabel(module)).resolves.toBe('2.3.1 (231)');
  });

  it('answers null without the native module or when it fails', async () => {
    expect(appUpdateNativeModule()).toBeNull();
    await expect(installedVersionLabel()).resolves.toBeNull();
    await expect(
      installedVersionLabel({ getInstalledInfo: async () => Promise.reject(new Error('x')) }),
    ).resolves.toBeNull();
  });
});
