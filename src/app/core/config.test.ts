import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, mergeConfig } from './config';

describe('runtime settings', () => {
  it('a missing or broken file leaves every default in force', () => {
    expect(mergeConfig(undefined)).toEqual(DEFAULT_CONFIG);
    expect(mergeConfig('nonsense')).toEqual(DEFAULT_CONFIG);
  });

  it('takes what the file sets and ignores mistyped members', () => {
    const merged = mergeConfig({
      backend: { host: '10.1.2.3', port: '9000' },
      webVersionCode: 'seven',
      storeLink: 'https://store.example/tolvex',
      contact: { tollFree: '1500', fax: 42 },
    });
    expect(merged.backend).toEqual({ scheme: 'http', host: '10.1.2.3', port: '9000' });
    expect(merged.webVersionCode).toBe(DEFAULT_CONFIG.webVersionCode);
    expect(merged.storeLink).toBe('https://store.example/tolvex');
    expect(merged.contact.tollFree).toBe('1500');
    expect(merged.contact.fax).toBe(DEFAULT_CONFIG.contact.fax);
  });
});
