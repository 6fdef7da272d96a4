/**
 * Types the policy helpers for TypeScript callers; config is unknown because it is parsed JSON,
 * and omitted backend fields take defaults.
 */
export interface BackendSettings {
  backend?: { scheme?: string; host?: string; port?: number | string };
}
export function backendOrigin(config: unknown): string;
export function backendOverride(value?: string): string | undefined;
export function contentSecurityPolicy(config: unknown, options?: { header?: boolean; backend?: string }): string;
export function readConfig(www: string): unknown;
export function withPolicy(html: string, config: unknown): string;
