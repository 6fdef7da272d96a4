/** What Capacitor's native shells put on the page's window before any script of ours runs. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on ("android", "ios", "web" or a custom
 * platform's name), decided as @capacitor/core decides it, so the browser
 * build need not load Capacitor to find out that it runs in a browser.
 */
export function shellPlatform(win: ShellWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name ?? 'web';
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether the app runs in one of Capacitor's native shells. */
export function isNativeShell(win: ShellWindow): boolean {
  return shellPlatform(win) !== 'web';
}
