/*
 * Checks which route a phone call takes: the direct-call plugin first, the tel: link only when the
 * plugin is absent. Both are replaced by mocks, so a test sets the plugin's outcome and then sees
 * whether the link was opened. The dialer is imported after the mocks are declared, so it is built
 * on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const directCall = vi.fn<(options: { number: string }) => Promise<void>>();
const openUrl = vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>();

// The arrow looks up `directCall` only when a call is made, so the factory does not depend on that
// constant being set already.
vi.mock('./direct-call', () => ({ DirectCall: { call: (o: { number: string }) => directCall(o) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: (o: { url: string }) => openUrl(o) } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));

const { CapacitorDialer } = await import('./capacitor');

describe('phone dialer', () => {
  beforeEach(() => {
    directCall.mockReset();
    openUrl.mockReset();
  });

  it('calls through our plugin at once, without the tel: chooser', async () => {
    directCall.mockResolvedValue(undefined);
    await new CapacitorDialer().call('1212');
    expect(directCall).toHaveBeenCalledWith({ number: '1212' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('a refused permission or a failed call is reported, not dialled another way', async () => {
    directCall.mockRejectedValue(Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' }));
    await expect(new CapacitorDialer().call('1212')).rejects.toThrow('Permission denied');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('where the plugin is not built in, the tel: link goes to the system dialer', async () => {
    // The code decides the route, not the message: only 'UNIMPLEMENTED' falls through to the link.
    directCall.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    openUrl.mockResolvedValue({ completed: true });
    await new CapacitorDialer().call('1212');
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:1212' });

    // The plugin's rejection set above still holds, so this call also reaches the link.
    openUrl.mockResolvedValue({ completed: false });
    await expect(new CapacitorDialer().call('1212')).rejects.toThrow();
  });
});
