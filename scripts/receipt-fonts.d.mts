/**
 * Gives the plain JavaScript font script its types for TypeScript importers.
 */
export const FONT_DIR: string;
export const RECEIPT_FONTS: readonly { file: string; from: string; text: string }[];
export function makeReceiptFonts(): Promise<{ file: string; bytes: Uint8Array }[]>;
