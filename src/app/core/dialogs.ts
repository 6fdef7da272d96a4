/**
 * Dialog texts. Some messages carry "<br>" line breaks next to values
 * from the backend; they are never rendered as HTML. A "<br>" becomes a
 * line break of a plain text shown with pre-line white space.
 */
export function dialogText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.replace(/<br\s*\/?>/gi, '\n');
}

/** The role our dialogs give their buttons, so a dismissal by tap outside or the back key runs no action. */
export const BUTTON_ROLE = 'button';
