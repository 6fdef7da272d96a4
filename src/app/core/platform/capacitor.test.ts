/*
 * Checks the phone's network status, dialer, file store and document viewer with every Capacitor
 * plugin replaced by a mock. The mocks are set up first and the module under test is imported
 * after them, so its own imports resolve to the mocks. Each test decides what a plugin answers,
 * calls one class, and looks at the arguments that reached the plugin or at the error that came
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const directCall = vi.fn<(options: { number: string }) => Promise<void>>();
const openUrl = vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>();

// vi.mock is hoisted above the declarations, so the arrow function matters: directCall is read
// when a call is made, not when the mock is created. The other mocks that use variables of this
// module do the same.
vi.mock('./direct-call', () => ({ DirectCall: { call: (o: { number: string }) => directCall(o) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: (o: { url: string }) => openUrl(o) } }));
// An empty object is enough here, as no test in these groups uses App or Preferences; the import
// only has to resolve.
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
const networkListeners: ((status: { connected: boolean }) => void)[] = [];
const removeListener = vi.fn(async () => undefined);
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: false, connectionType: 'none' }),
    addListener: async (_event: string, l: (status: { connected: boolean }) => void) => {
      networkListeners.push(l);
      return { remove: removeListener };
    },
  },
}));
const writeFile = vi.fn<(o: { path: string; data: string; directory: string }) => Promise<{ uri: string }>>();
const openFile = vi.fn<(o: { filePath: string; contentType: string; openWithDefault: boolean }) => Promise<void>>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA' },
  Filesystem: { writeFile: (o: { path: string; data: string; directory: string }) => writeFile(o) },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: (o: { filePath: string; contentType: string; openWithDefault: boolean }) => openFile(o) },
}));

/**
 * A dynamic import runs in its place, after the mock functions above have been initialized,
 * whereas a static one would be hoisted before them.
 */
const { CapacitorDialer, CapacitorDocumentViewer, CapacitorFileStore, CapacitorNetworkStatus } =
  await import('./capacitor');

describe('phone network status', () => {
  it("reads the plugin's status, follows its changes and stops listening when asked", async () => {
    const status = new CapacitorNetworkStatus();
    expect(await status.connected()).toBe(false);
    const seen: boolean[] = [];
    const stop = status.onChange((c) => seen.push(c));
    await Promise.resolve();
    // Plays the plugin reporting a change. The listener receives the whole status, while the
    // callback given to onChange must get only the boolean.
    networkListeners.forEach((l) => l({ connected: true }));
    expect(seen).toEqual([true]);
    stop();
    // The handle for removing the listener comes through a promise, so the removal may happen
    // after stop() has returned; a timer turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});

describe('phone dialer', () => {
  beforeEach(() => {
    // Clears both the recorded calls and the prepared answers, so that "not called" speaks of the
    // current test alone.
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
    // This code differs from the UNIMPLEMENTED of the next test, and the difference decides the
    // path: a refusal goes back to the caller, and no tel: link is opened.
    directCall.mockRejectedValue(Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' }));
    await expect(new CapacitorDialer().call('1212')).rejects.toThrow('Permission denied');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('where the plugin is not built in, the tel: link goes to the system dialer', async () => {
    directCall.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    openUrl.mockResolvedValue({ completed: true });
    await new CapacitorDialer().call('1212');
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:1212' });

    // The launcher resolves even when nothing was opened, with completed false. The dialer has to
    // turn that into a rejection, or the caller would believe the call had been placed. directCall
    // still rejects as unimplemented here.
    openUrl.mockResolvedValue({ completed: false });
    await expect(new CapacitorDialer().call('1212')).rejects.toThrow();
  });
});

describe('phone file store and document viewer', () => {
  beforeEach(() => {
    writeFile.mockReset();
    openFile.mockReset();
  });

  // The flag given to the constructor picks the directory: true leads to DOCUMENTS, false to DATA.
  // Everything else is the same in both rows.
  it.each([
    [true, 'DOCUMENTS'],
    [false, 'DATA'],
  ])(
    'iOS %s: the document goes to %s, written whole as base64, and its full path comes back',
    async (ios, directory) => {
      writeFile.mockResolvedValue({ uri: 'file:///data/user/0/app/files/receipt.pdf' });
      const path = await new CapacitorFileStore(ios).writeDocument('receipt.pdf', 'JVBERi0=');
      // The arguments must match exactly, so an added encoding option would fail the test. Without
      // one the plugin takes the data as base64 and writes the decoded bytes.
      expect(writeFile).toHaveBeenCalledWith({ path: 'receipt.pdf', data: 'JVBERi0=', directory });
      expect(path).toBe('file:///data/user/0/app/files/receipt.pdf');
    },
  );

  it('a failed write is reported', async () => {
    // A full disk must reach the caller with its message, not end as a path to a file that was
    // never written.
    writeFile.mockRejectedValue(new Error('No space left on device'));
    await expect(new CapacitorFileStore(false).writeDocument('receipt.pdf', 'JVBERi0=')).rejects.toThrow('No space');
  });

  it('opens the saved file with the default viewer for its type', async () => {
    openFile.mockResolvedValue(undefined);
    await new CapacitorDocumentViewer().open('file:///x/receipt.pdf', 'application/pdf');
    expect(openFile).toHaveBeenCalledWith({
      filePath: 'file:///x/receipt.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });
});
