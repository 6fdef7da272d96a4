// JSON schemas shared by the routes.

const MAX_VALUE_LENGTH = 100;

/** Querystring schema: every listed key is required and non-empty text. */
export function query(...keys: string[]) {
  return {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', minLength: 1, maxLength: MAX_VALUE_LENGTH }])),
  } as const;
}

/** Parses a whole number given as query text (digits only), or undefined. */
export function wholeNumber(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** Parses a decimal number given as query text (e.g. 1250.5), or undefined. */
export function decimalNumber(text: string): number | undefined {
  if (!/^-?\d{1,12}(\.\d{1,6})?$/.test(text)) return undefined;
  return Number(text);
}
