/*
 * Checks how settings are stored and read back: defaults, trimming, the protected password and a
 * failing store. Each test installs its own platform first, so no value carries over from one to
 * the next. The password takes a separate path from the plain preferences: it is written
 * encrypted, and one found in the preferences is moved on first read.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../buildConfig';
import { useTestPlatform } from '../testing/testPlatform';
import { SettingsService } from './settingsService';

describe('SettingsService', () => {
  it('gives the built-in defaults on a fresh install, and no credential', async () => {
    useTestPlatform();
    expect(await SettingsService.getMqttBroker()).toBe(buildConfig.defaultMqttBroker);
    expect(await SettingsService.getMqttPort()).toBe(8883);
    expect(await SettingsService.getMqttUsername()).toBe('');
    expect(await SettingsService.getMqttPassword()).toBe('');
    expect(await SettingsService.getOcrServerUrl()).toBe(buildConfig.defaultOcrServerUrl);
  });

  it.each([
    ['broker', SettingsService.setMqttBroker, SettingsService.getMqttBroker],
    ['user name', SettingsService.setMqttUsername, SettingsService.getMqttUsername],
    ['password', SettingsService.setMqttPassword, SettingsService.getMqttPassword],
    ['recognition URL', SettingsService.setOcrServerUrl, SettingsService.getOcrServerUrl],
  ])(
    'stores the %s trimmed, and a blank one as empty rather than the default',
    async (_, set, get) => {
      // `set` and `get` are called here without their class, so these static methods must not rely
      // on `this`.
      useTestPlatform();
      await set('  mqtt.example.cn \t');
      expect(await get()).toBe('mqtt.example.cn');
      // A value is already stored at this point; the blank one must replace it and be read back as
      // empty, not as unset.
      await set('   ');
      expect(await get()).toBe('');
    },
  );

  it('stores the port unchanged', async () => {
    useTestPlatform();
    await SettingsService.setMqttPort(443);
    expect(await SettingsService.getMqttPort()).toBe(443);
  });

  it('keeps the password only as ciphertext, never in the plain preferences', async () => {
    // Starts with an older plain entry, so the test also shows that saving a new password removes
    // it.
    const p = useTestPlatform({ preferences: { mqtt_password: 'old' } });
    await SettingsService.setMqttPassword(' s3cret ');
    expect(p.preferences.values.has('mqtt_password')).toBe(false);
    const stored = [...p.controls.ciphertexts.values()].join();
    expect(stored).not.toContain('s3cret');
    expect(await SettingsService.getMqttPassword()).toBe('s3cret');
  });

  it('moves a password left in the plain preferences into the protected storage', async () => {
    const p = useTestPlatform({ preferences: { mqtt_password: 'legacy-pw' } });
    expect(await SettingsService.getMqttPassword()).toBe('legacy-pw');
    expect(p.preferences.values.has('mqtt_password')).toBe(false);
    expect(await p.secureStorage.read('mqtt_password')).toBe('legacy-pw');
    // The plain entry is gone by now, so this second read can only be answered from the protected
    // storage.
    expect(await SettingsService.getMqttPassword()).toBe('legacy-pw');
  });

  it('lets a store failure reach the caller', async () => {
    const p = useTestPlatform();
    // Replaces the method on the installed platform's own preferences, so the getter meets the
    // error and must not answer with the default.
    p.preferences.getString = async () => {
      throw new Error('disk gone');
    };
    await expect(SettingsService.getMqttBroker()).rejects.toThrow('disk gone');
  });
});
