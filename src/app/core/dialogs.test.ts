/*
 * Checks that dialogText() turns each tested spelling of the br tag into a newline and leaves
 * other markup as written.
 */
import { describe, expect, it } from 'vitest';
import { dialogText } from './dialogs';

describe('dialog texts', () => {
  it.each([
    ['Message: Invalid Beneficiary.<br>Transaction Id: T1', 'Message: Invalid Beneficiary.\nTransaction Id: T1'],
    ['a<BR/>b<br />c', 'a\nb\nc'],
    ['<b>not html</b> & <script>', '<b>not html</b> & <script>'],
  ])('%j is shown as %j', (text, shown) => {
    expect(dialogText(text)).toBe(shown);
  });
});
