/*
 * Checks how the harness builds its Bridge.java: methodAt cuts a method out of Capacitor's source
 * by counting braces, and bridgeSource puts such methods in place of the template's marked lines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { bridgeSource, methodAt } from './jvm-harness.mjs';

const root = new URL('..', import.meta.url);
const realBridge = readFileSync(
  new URL('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java', root),
  'utf8',
);
const template = readFileSync(
  new URL('android/app/src/test/jvm/capacitor/com/getcapacitor/Bridge.java.template', root),
  'utf8',
);

describe("the harness's Bridge", () => {
  it("takes each marked method whole out of Capacitor's Bridge.java", () => {
    const out = bridgeSource(template, realBridge) as string;
    expect(out).not.toContain('//@capacitor');
    const states = methodAt(
      realBridge,
      'protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {',
    ) as string;
    // Ending at the final return and its closing brace shows that the cut did not stop at an inner
    // block.
    expect(states.endsWith('return permissionsResults;\n    }')).toBe(true);
    expect(out).toContain(states);
    expect(out.split('{').length).toBe(out.split('}').length);
  });

  it('stops with the name of a method the installed Capacitor no longer has', () => {
    expect(() => bridgeSource('//@capacitor public void gone() {', realBridge)).toThrow(
      'has no method "public void gone() {"',
    );
  });

  it('skips braces in strings and comments', () => {
    // Counting the quoted or commented braces would go wrong: the one in "}" would already bring
    // the depth from 1 to 0 and cut the method short.
    expect(methodAt('void a() { String s = "}"; // }\n char c = \'{\'; }\nvoid b() {}', 'void a()')).toBe(
      'void a() { String s = "}"; // }\n char c = \'{\'; }',
    );
  });
});
