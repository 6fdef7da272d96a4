import { InjectionToken } from '@angular/core';

/**
 * Where the app keeps a document it makes (the receipt PDF). A document of
 * the same name is replaced whole. The result is the document's full path.
 */
export interface FileStore {
  writeDocument(name: string, base64: string): Promise<string>;
}

/** Opens a saved document in the platform's viewer for its type. */
export interface DocumentViewer {
  open(path: string, mimeType: string): Promise<void>;
}

export const FILE_STORE = new InjectionToken<FileStore>('FILE_STORE');
export const DOCUMENT_VIEWER = new InjectionToken<DocumentViewer>('DOCUMENT_VIEWER');

export function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The browser saves the document through its own download, under the
 * given name; each save is a new download that the browser files in its
 * downloads folder.
 */
export class WebFileStore implements FileStore {
  async writeDocument(name: string, base64: string): Promise<string> {
    const blob = new Blob([base64Bytes(base64)], { type: mimeTypeOf(name) });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return name;
  }
}

/** In the browser the download itself shows the document; there is nothing more to open. */
export class WebDocumentViewer implements DocumentViewer {
  async open(): Promise<void> {
    // The browser's download bar opens it.
  }
}

function mimeTypeOf(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

/** Tests: keeps what was written and opened; either step can be made to fail. */
export class FakeDocuments implements FileStore, DocumentViewer {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: { path: string; mimeType: string }[] = [];
  writeFails: Error | null = null;
  openFails: Error | null = null;
  async writeDocument(name: string, base64: string): Promise<string> {
    if (this.writeFails) throw this.writeFails;
    this.files.set(name, base64Bytes(base64));
    return '/documents/' + name;
  }
  async open(path: string, mimeType: string): Promise<void> {
    if (this.openFails) throw this.openFails;
    this.opened.push({ path, mimeType });
  }
}
