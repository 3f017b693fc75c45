import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { AndroidFullScreenPlugin, FullscreenService } from './fullscreen.service';

interface Global {
  AndroidFullScreen?: AndroidFullScreenPlugin;
}

/** A stand-in for the Cordova plugin's global, answering through its callbacks as the bridge does. */
function installPlugin(supported: boolean | 'fails') {
  const calls: string[] = [];
  const plugin: AndroidFullScreenPlugin = {
    isImmersiveModeSupported: (ok, fail) => {
      calls.push('isImmersiveModeSupported');
      setTimeout(() => (supported === 'fails' ? fail('Invalid action') : ok(supported)));
    },
    immersiveMode: (ok) => {
      calls.push('immersiveMode');
      setTimeout(() => ok('OK'));
    },
    showSystemUI: (ok) => {
      calls.push('showSystemUI');
      setTimeout(() => ok('OK'));
    },
  };
  (globalThis as Global).AndroidFullScreen = plugin;
  return calls;
}

describe('FullscreenService', () => {
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete (globalThis as Global).AndroidFullScreen;
    vi.restoreAllMocks();
  });

  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['web', true, false],
    ['ios', false, false],
    ['web', false, false],
  ])('on %s with the plugin %s has a native side: %s, and logs nothing', (platform, installed, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    if (installed) installPlugin(true);
    expect(TestBed.inject(FullscreenService).hasNativeSide()).toBe(expected);
    expect(info).not.toHaveBeenCalled();
  });

  it('on an Android build without the plugin says so in one line, however often it is asked', () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const service = TestBed.inject(FullscreenService);
    expect([service.hasNativeSide(), service.hasNativeSide(), service.hasNativeSide()]).toEqual([false, false, false]);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toMatch(/lacks the cordova-plugin-fullscreen plugin/);
  });

  it('drives the plugin: the support question, then immersive mode and the system bars', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const calls = installPlugin(true);
    const service = TestBed.inject(FullscreenService);
    await service.isImmersiveModeSupported();
    await service.immersiveMode();
    await service.showSystemUI();
    expect(calls).toEqual(['isImmersiveModeSupported', 'immersiveMode', 'showSystemUI']);
  });

  it.each([
    ['answers no', false as const, /not supported on this device/],
    ['fails', 'fails' as const, /Invalid action/],
  ])('fails the support question when the plugin %s', async (_case, answer, message) => {
    installPlugin(answer);
    await expect(TestBed.inject(FullscreenService).isImmersiveModeSupported()).rejects.toThrow(message);
  });
});
