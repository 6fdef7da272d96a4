/*
 * Checks that the platform is told from the window's contents alone, and that every platform but
 * 'web' counts as native.
 */
import { describe, expect, it } from 'vitest';
import { ShellWindow, isNativeShell, shellPlatform } from './native-shell';

describe('shellPlatform', () => {
  // A custom platform's name is looked at before the bridges, so the row named web stays 'web'
  // despite its `androidBridge`.
  it.each<[string, ShellWindow, string, boolean]>([
    ['a plain browser', {}, 'web', false],
    ['a browser with WebKit but no bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    ["Android's shell", { androidBridge: {} }, 'android', true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, 'web', false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron', true],
  ])('%s', (_, win, platform, native) => {
    expect(shellPlatform(win)).toBe(platform);
    expect(isNativeShell(win)).toBe(native);
  });
});
