// Reading numbers of a JSON text exactly as written. JSON.parse turns every number into a
// floating-point value, which holds only 15 to 17 digits: an account number of 20 digits would
// come out as another number. The text itself still has every digit.

const WS = new Set([' ', '\t', '\n', '\r']);
const NUMBER_CHAR = /[-+.eE0-9]/;

/**
 * The source text of the number values of the given top-level members of a JSON object text
 * (the last one where a key repeats, as JSON.parse takes it). Members that are not numbers, and
 * keys inside nested values, are not taken. The text must be valid JSON: parse it first.
 */
export function topLevelNumberTexts(text: string, keys: ReadonlySet<string>): Map<string, string> {
  const found = new Map<string, string>();
  let i = 0;
  const skipWs = () => {
    while (i < text.length && WS.has(text[i])) i++;
  };
  /** Reads the string token starting at i (a quote); gives its raw text, with the quotes. */
  const readString = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return text.slice(start, i);
  };
  /** Skips one value of any kind starting at i. */
  const skipValue = () => {
    if (text[i] === '"') {
      readString();
      return;
    }
    if (text[i] !== '{' && text[i] !== '[') {
      while (i < text.length && !WS.has(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
      return;
    }
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        readString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) return;
    }
  };

  skipWs();
  if (text[i] !== '{') return found;
  i++;
  for (;;) {
    skipWs();
    if (text[i] !== '"') return found; // "}" of an empty object, or the end
    const key = JSON.parse(readString()) as string;
    skipWs();
    i++; // ":"
    skipWs();
    const start = i;
    if (keys.has(key) && NUMBER_CHAR.test(text[i] ?? '')) {
      while (i < text.length && NUMBER_CHAR.test(text[i])) i++;
      found.set(key, text.slice(start, i));
    } else {
      skipValue();
      if (keys.has(key)) found.delete(key);
    }
    skipWs();
    if (text[i] !== ',') return found;
    i++;
  }
}
