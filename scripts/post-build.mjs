// After `ng build`: writes the Content Security Policy meta tag into
// www/index.html from www/assets/config.json, then, if the service worker
// is built, re-hashes its file list so that it matches the edited page.
// Safe to run more than once, and on a deployed www/ whose config.json
// was changed (the policy then follows the new backend).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { readConfig, withPolicy } from './content-security.mjs';

const root = new URL('..', import.meta.url).pathname;

export function postBuild(www = join(root, 'www')) {
  const index = join(www, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} not found: build the app first`);
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), readConfig(www)));
  if (existsSync(join(www, 'ngsw.json'))) {
    const cli = join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
    // The generator takes its paths relative to the folder it runs in.
    const r = spawnSync(process.execPath, [cli, relative(root, www) || '.', 'ngsw-config.json', '/'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the service worker file list could not be written');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  postBuild(process.argv[2] ?? undefined);
  console.log('Content Security Policy written into index.html');
}
