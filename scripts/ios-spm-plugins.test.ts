/*
 * Runs the Swift generator on the Objective-C and Swift sources of the installed plugin, so
 * node_modules must be in place, and compares what it registers with what those sources hold.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { bridgedPluginSwift, pluginMethods, pluginNames } from './ios-spm-plugins.mjs';

const plugin = new URL('../node_modules/@capacitor-community/bluetooth-le/ios/Plugin/', import.meta.url);

describe('bluetooth-le as a Swift package', () => {
  it("registers every method that the plugin's Objective-C file registers, and each exists in its Swift class", () => {
    const objc = readFileSync(new URL('Plugin.m', plugin), 'utf8');
    const swift = readFileSync(new URL('Plugin.swift', plugin), 'utf8');
    const methods = pluginMethods(objc) as { name: string; returnType: string }[];
    expect(pluginNames(objc)).toEqual({ className: 'BluetoothLe', jsName: 'BluetoothLe' });
    expect(methods.map((m) => m.name)).toEqual(
      expect.arrayContaining(['initialize', 'requestLEScan', 'connect', 'getMtu', 'write', 'disconnect']),
    );
    for (const m of methods) expect(swift).toMatch(new RegExp(`@objc func ${m.name}\\(_ call: CAPPluginCall\\)`));
    const out = bridgedPluginSwift(objc) as string;
    expect(out).toContain('extension BluetoothLe: CAPBridgedPlugin');
    // Equal counts show that no method read from Plugin.m was dropped or written twice.
    expect(out.match(/CAPPluginMethod\(/g)).toHaveLength(methods.length);
  });

  it('refuses a file without a registration', () => {
    expect(() => bridgedPluginSwift('// nothing here')).toThrow('No CAP_PLUGIN registration');
  });
});
