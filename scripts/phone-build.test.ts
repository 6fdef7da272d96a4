/*
 * Checks which settings a phone build accepts, how its arguments are read and what the native
 * projects must contain. The rules are called directly, and the command is also run as a child
 * process, with --check each time so that it stops before building. The demo settings (plain http)
 * and the release example (https) serve as the refused and the accepted case throughout. Files
 * written along the way go into one scratch folder, removed at the end. The iOS and Android
 * projects are only read as text, never built.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { parseArgs, settingsProblem, warnAboutBuiltSettings } from './phone-build.mjs';
// @ts-expect-error a dependency of Capacitor's CLI, without types
import plist from 'plist';

const root = new URL('..', import.meta.url);
const demo = JSON.parse(readFileSync(new URL('src/assets/config.json', root), 'utf8'));
const example = JSON.parse(readFileSync(new URL('settings/release.example.json', root), 'utf8'));
const scratch = mkdtempSync(join(tmpdir(), 'tolvex-phone-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Both streams are joined because refusals go to stderr and the "Settings:" line to stdout.
 */
function cli(...args: string[]) {
  const r = spawnSync(process.execPath, [new URL('scripts/phone-build.mjs', root).pathname, ...args], {
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('phone build settings', () => {
  it('a release build takes an https backend and refuses plain http, unless it is a developer build', () => {
    expect(settingsProblem(example)).toBeNull();
    expect(settingsProblem(demo)).toMatch(
      /^its backend is http:\/\/127\.0\.0\.1:8080, plain http\. A release phone build allows no plain-http traffic/,
    );
    expect(settingsProblem(demo, { debug: true })).toBeNull();
  });

  // The first three rows fail on the shape of the object; an array needs its own check, as its
  // typeof is "object" too. The last two are errors thrown while the origin is built, handed back
  // as text, which happens before the https rule: "ftp" is therefore reported as a bad scheme, not
  // as plain http.
  it.each([
    [null, 'holds no settings object'],
    [[], 'holds no settings object'],
    [{ paymentEmail: 'x' }, 'names no "backend"'],
    [{ backend: { scheme: 'ftp', host: 'a', port: 21 } }, 'scheme must be http or https'],
    [{ backend: { scheme: 'https', host: 'a b', port: 443 } }, 'is not a host name'],
  ])('refuses %j: %s', (config, message) => {
    expect(settingsProblem(config)).toContain(message);
  });

  it('the command refuses the demo settings before building, with the reason; takes the example', () => {
    // Without --settings the command falls back to src/assets/config.json, the demo settings,
    // unless TOLVEX_SETTINGS is set in the environment.
    const refused = cli('--check');
    expect(refused.status).toBe(1);
    expect(refused.out).toContain('Phone build refused:');
    expect(refused.out).toContain('plain http');
    const broken = join(scratch, 'broken.json');
    writeFileSync(broken, '{ "backend": ');
    expect(cli('--check', '--settings', broken).out).toContain('is not JSON');
    expect(cli('--check', '--settings', join(scratch, 'missing.json')).out).toContain('does not exist');
    const ok = cli('--check', '--settings', new URL('settings/release.example.json', root).pathname);
    expect(ok.status).toBe(0);
    // The origin is printed before --check returns, with its port spelled out even though 443 is
    // the default for https.
    expect(ok.out).toContain('https://tolvex-api.drovanivastrel.example:443');
  });

  it('arguments', () => {
    expect(parseArgs(['--settings=a.json', '--platform', 'ios', '--debug'])).toMatchObject({
      settings: 'a.json',
      platform: 'ios',
      debug: true,
    });
    // The platform is checked once all arguments are read, an unknown argument as soon as it is
    // met.
    expect(() => parseArgs(['--platform', 'windows'])).toThrow('--platform takes');
    expect(() => parseArgs(['--fast'])).toThrow('unknown argument');
  });

  it('before a sync, a plain-http web app gets a warning, an https one none', () => {
    const www = join(scratch, 'www');
    spawnSync('mkdir', ['-p', join(www, 'assets')]);
    // Said to the console, where the test run has no use for it.
    const said = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      writeFileSync(join(www, 'assets', 'config.json'), JSON.stringify(demo));
      expect(warnAboutBuiltSettings(www)).toContain('npm run phone:build -- --settings');
      writeFileSync(join(www, 'assets', 'config.json'), JSON.stringify(example));
      expect(warnAboutBuiltSettings(www)).toBeNull();
      // One entry for two calls: the https settings returned null without writing to the console.
      expect(said.mock.calls.map(([text]) => String(text).split('\n')[0])).toEqual([
        expect.stringContaining('Note: www/assets/config.json will not do for a release phone build'),
      ]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      said.mockRestore();
    }
  });
});

describe('the native projects', () => {
  const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

  it('iOS: Bluetooth usage text, file sharing, and a privacy manifest for the stored preferences, bundled', () => {
    const info = plist.parse(read('ios/App/App/Info.plist'));
    expect(info.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth.*print/);
    expect(info.UIFileSharingEnabled).toBe(true);
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(true);
    const privacy = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy'));
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyAccessedAPITypes).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Matches the definition of the resources phase, not a mention of it elsewhere, and captures
    // its file list up to the closing parenthesis. A file that is in the project but not in this
    // list would not be bundled into the app.
    const resources = /Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project);
    expect(resources?.[1]).toContain('PrivacyInfo.xcprivacy in Resources');
    const phases = /buildPhases = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    // Needed before the comparison below: a missing phase gives -1, which would pass as "before
    // Sources".
    expect(phases.indexOf('Check release backend')).toBeGreaterThan(-1);
    expect(phases.indexOf('Check release backend')).toBeLessThan(phases.indexOf('Sources'));
    for (const [open, close] of [
      ['{', '}'],
      ['(', ')'],
    ]) {
      // Splitting gives one piece more than there are brackets, so equal lengths mean equal
      // counts; the nesting is not checked.
      expect(project.split(open).length).toBe(project.split(close).length);
    }
  });

  it('Android: a release build checks its backend before it builds', () => {
    const gradle = read('android/app/build.gradle');
    // The check has to hang on preReleaseBuild by its exact name, so that debug builds can still
    // use a plain-http backend.
    expect(gradle).toMatch(/it\.name == 'preReleaseBuild' }\.configureEach \{ dependsOn checkReleaseBackend \}/);
    expect(gradle).toContain("backend.scheme != 'https'");
  });
});
