// The Android plugins on a plain JVM: BluetoothSerialPlugin and
// DirectCallPlugin compiled against Capacitor's own Java sources from
// node_modules/@capacitor/android, Debian's org.json and the small
// android.*/androidx.* stand-ins of android/app/src/test/jvm/stubs, then
// run through Capacitor's Plugin, PluginCall and PluginHandle by the tests
// in android/app/src/test/jvm/tests. Needs a JDK (Debian's
// default-jdk-headless) and libandroid-json-java; as root with apt they
// are installed when missing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const harness = join(root, 'android', 'app', 'src', 'test', 'jvm');
const capacitorSrc = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
const pluginSrc = join(root, 'android', 'app', 'src', 'main', 'java', 'org', 'drovanivastrel', 'tolvex');
const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const build = join(root, 'android', 'app', 'build', 'jvm-harness');
const JSON_JARS = ['/usr/share/java/com.android.json.jar', '/usr/share/java/android-json.jar'];

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const jsonJar = () => JSON_JARS.find((j) => existsSync(j));

function aptBusy() {
  return (
    spawnSync('pgrep', ['-x', 'apt-get'], { stdio: 'ignore' }).status === 0 ||
    spawnSync('pgrep', ['-x', 'apt'], { stdio: 'ignore' }).status === 0
  );
}

/** The JDK and org.json; installed with apt when missing and allowed. */
export function ensureJdk() {
  if (has('javac') && has('java') && jsonJar()) return jsonJar();
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    for (let i = 0; i < 60 && aptBusy(); i++) {
      if (i === 0) console.log('Waiting for another apt-get to finish ...');
      spawnSync('sleep', ['5']);
    }
    console.log('Installing a JDK and org.json with apt-get ...');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless libandroid-json-java',
      { stdio: 'inherit' },
    );
  }
  if (!(has('javac') && jsonJar())) {
    throw new Error(
      'No JDK or org.json: install the Debian packages "default-jdk-headless" and "libandroid-json-java".',
    );
  }
  return jsonJar();
}

function javaFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...javaFiles(path));
    else if (name.endsWith('.java')) out.push(path);
  }
  return out;
}

/** The method of `source` that starts at `signature`, through its closing brace. */
export function methodAt(source, signature) {
  const start = source.indexOf(signature);
  if (start < 0) return null;
  let depth = 0;
  let opened = false;
  for (let i = start; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      for (i++; i < source.length && source[i] !== c; i++) if (source[i] === '\\') i++;
      continue;
    }
    if (c === '/' && source[i + 1] === '/') {
      i = source.indexOf('\n', i);
      continue;
    }
    if (c === '{') {
      depth++;
      opened = true;
    } else if (c === '}') {
      depth--;
      if (opened && depth === 0) return source.slice(start, i + 1);
    }
  }
  return null;
}

/** Bridge.java for the harness: the template with the marked methods copied from Capacitor's Bridge. */
export function bridgeSource(template, realBridge) {
  return template.replace(/^([ \t]*)\/\/@capacitor (.+)$/gm, (_, indent, signature) => {
    const method = methodAt(realBridge, signature.trim());
    if (!method)
      throw new Error(`Capacitor's Bridge.java has no method "${signature.trim()}": the harness needs updating`);
    return indent + method;
  });
}

/** Builds and runs the harness; the counts of its tests (null when it never ran). */
export function runJvmHarness() {
  const jar = ensureJdk();
  if (!existsSync(join(capacitorSrc, 'com', 'getcapacitor', 'Plugin.java'))) {
    throw new Error('Capacitor\'s Android sources are missing: run "npm ci" first.');
  }
  rmSync(build, { recursive: true, force: true });
  const gen = join(build, 'gen', 'com', 'getcapacitor');
  const classes = join(build, 'classes');
  mkdirSync(gen, { recursive: true });
  mkdirSync(classes, { recursive: true });
  const standIns = join(harness, 'capacitor', 'com', 'getcapacitor');
  writeFileSync(
    join(gen, 'Bridge.java'),
    bridgeSource(
      readFileSync(join(standIns, 'Bridge.java.template'), 'utf8'),
      readFileSync(join(capacitorSrc, 'com', 'getcapacitor', 'Bridge.java'), 'utf8'),
    ),
  );
  const sources = [
    ...javaFiles(join(harness, 'stubs')),
    ...javaFiles(standIns),
    join(gen, 'Bridge.java'),
    join(pluginSrc, 'BluetoothSerialPlugin.java'),
    join(pluginSrc, 'DirectCallPlugin.java'),
    ...javaFiles(join(harness, 'tests')),
  ];
  const argfile = join(build, 'sources.txt');
  writeFileSync(argfile, sources.map((s) => `"${s}"`).join('\n'));
  // Everything else of Capacitor (Plugin, PluginCall, PluginHandle, JSObject, ...) comes from its sources.
  const compiled = spawnSync(
    'javac',
    // -XDsuppressNotes: no "unchecked or unsafe operations" notes about Capacitor's own sources.
    [
      '-nowarn',
      '-XDsuppressNotes',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-cp',
      jar,
      '-sourcepath',
      capacitorSrc,
      `@${argfile}`,
    ],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) return null;
  const report = join(build, 'report.json');
  spawnSync(
    'java',
    [
      '-cp',
      `${classes}:${jar}`,
      `-Dtolvex.manifest=${manifest}`,
      `-Dtolvex.report=${report}`,
      'org.drovanivastrel.tolvex.PluginTests',
    ],
    { stdio: 'inherit' },
  );
  if (!existsSync(report)) return null;
  return JSON.parse(readFileSync(report, 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const counts = runJvmHarness();
  if (counts) console.log(`${counts.passed} passed, ${counts.failed} failed`);
  process.exit(counts && counts.failed === 0 && counts.passed > 0 ? 0 : 1);
}
