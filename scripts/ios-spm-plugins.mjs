// Runs before every `npx cap sync` (the "capacitor:sync:before" script).
// The iOS project takes its plugins as Swift packages, but
// @capacitor-community/bluetooth-le 7.x ships only a CocoaPods podspec and
// registers its methods through an Objective-C file. This gives the
// installed plugin a Package.swift of its Swift sources and a Swift file
// that registers the same methods (read from its Objective-C file), so
// that the sync takes it into the app's Swift packages like every other
// plugin. Nothing of the plugin's own code changes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The plugin methods of a CAP_PLUGIN(...) registration: name and return type. */
export function pluginMethods(objc) {
  const methods = [];
  for (const m of objc.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(CAPPluginReturn\w+)\s*\)/g)) {
    methods.push({ name: m[1], returnType: m[2] });
  }
  return methods;
}

/** The class and JavaScript names of a CAP_PLUGIN(...) registration. */
export function pluginNames(objc) {
  const m = /CAP_PLUGIN\(\s*(\w+)\s*,\s*"([^"]+)"/.exec(objc);
  return m ? { className: m[1], jsName: m[2] } : null;
}

export function bridgedPluginSwift(objc) {
  const names = pluginNames(objc);
  const methods = pluginMethods(objc);
  if (!names || methods.length === 0) throw new Error('No CAP_PLUGIN registration found');
  const list = methods
    .map((m) => `            CAPPluginMethod(name: "${m.name}", returnType: ${m.returnType})`)
    .join(',\n');
  return `// Written by scripts/ios-spm-plugins.mjs: the registration of Plugin.m, for Swift Package Manager.
import Capacitor

extension ${names.className}: CAPBridgedPlugin {
    public var identifier: String { "${names.className}" }
    public var jsName: String { "${names.jsName}" }
    public var pluginMethods: [CAPPluginMethod] {
        [
${list}
        ]
    }
}
`;
}

export function packageSwift(name, target, capacitorVersion) {
  return `// swift-tools-version: 5.9
// Written by scripts/ios-spm-plugins.mjs: the plugin's Swift sources as a Swift package.
import PackageDescription

let package = Package(
    name: "${name}",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "${name}", targets: ["${target}"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "${capacitorVersion}")
    ],
    targets: [
        .target(
            name: "${target}",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Plugin",
            exclude: ["Plugin.m", "Plugin.h", "Info.plist"],
            linkerSettings: [.linkedFramework("CoreBluetooth")]
        )
    ]
)
`;
}

export function prepareBluetoothLe(dir = join(root, 'node_modules', '@capacitor-community', 'bluetooth-le')) {
  const objcFile = join(dir, 'ios', 'Plugin', 'Plugin.m');
  if (!existsSync(objcFile)) return false;
  // A release of the plugin that brings its own Package.swift needs none of this.
  const own = join(dir, 'Package.swift');
  if (existsSync(own) && !readFileSync(own, 'utf8').includes('scripts/ios-spm-plugins.mjs')) return false;
  writeFileSync(join(dir, 'ios', 'Plugin', 'BridgedPlugin.swift'), bridgedPluginSwift(readFileSync(objcFile, 'utf8')));
  writeFileSync(own, packageSwift('CapacitorCommunityBluetoothLe', 'BluetoothLePlugin', '7.0.0'));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (prepareBluetoothLe()) console.log('bluetooth-le: Package.swift written for the iOS project');
}
