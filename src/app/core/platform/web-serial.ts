/*
 * Lists, connects and writes to print targets in the browser, either a panel drawn over the page
 * or a serial port. Control runs in a fixed order: list() gives out the ids, connect() looks an id
 * up and remembers the target once it is ready, and write() sends text to whichever target was
 * remembered last. Port ids live in memory only, so an id is known only after a list() by the same
 * WebSerialPorts instance. Connections are observables that emit when ready and do not complete,
 * which leaves them free to report a lost port later as an error.
 */
import { Observable } from 'rxjs';
import { BluetoothSerial, SerialDevice } from './bluetooth-serial';

/**
 * The browser build's serial ports: the on-screen receipt printer, always
 * there, and in desktop Chromium the serial ports (Bluetooth RFCOMM
 * included) that the reader has granted the page through Web Serial.
 */

/** The part of the Web Serial API used here. */
export interface WebSerialApi {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: object): Promise<WebSerialPort>;
}

/**
 * The streams exist only while the port is open, so writable is null before open() and after
 * close(). It is an EventTarget because connect() listens for its 'disconnect' event.
 */
export interface WebSerialPort extends EventTarget {
  readonly readable: unknown;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo?(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
}

export const ON_SCREEN_PRINTER: SerialDevice = { name: 'On-screen printer', id: 'on-screen' };

/** Receipt printers over Bluetooth SPP talk at 9600 baud unless set otherwise. */
const BAUD_RATE = 9600;

/** A paper-like panel that shows what would be printed, exactly. */
export class OnScreenPrinter {
  constructor(private readonly doc: Document) {}

  /**
   * Each call adds a panel of its own, which stays until its Close button removes it; two prints
   * in a row leave two panels, the later one on top.
   */
  print(text: string): void {
    const doc = this.doc;
    ensureStyles(doc);
    const panel = doc.createElement('div');
    panel.className = 'tolvex-paper-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', ON_SCREEN_PRINTER.name);
    const paper = doc.createElement('div');
    paper.className = 'tolvex-paper';
    const pre = doc.createElement('pre');
    // Text only: the bill holds values from the backend.
    pre.textContent = text;
    const close = doc.createElement('button');
    // A button without a type defaults to submit.
    close.type = 'button';
    close.className = 'tolvex-paper-close';
    close.textContent = 'Close';
    close.addEventListener('click', () => panel.remove());
    paper.append(pre);
    panel.append(paper, close);
    // Inside the app, below its dialogs, so "Printing complete" shows over the paper.
    (doc.querySelector('ion-app') ?? doc.body).append(panel);
  }
}

function ensureStyles(doc: Document): void {
  // The element's id marks the styles as present, so repeated prints add them to the document only
  // once.
  if (doc.getElementById('tolvex-paper-styles')) return;
  const style = doc.createElement('style');
  style.id = 'tolvex-paper-styles';
  style.textContent = `
.tolvex-paper-panel {
  position: fixed; inset: 0; z-index: 15000;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  background: rgba(0, 0, 0, 0.45); padding: 16px; box-sizing: border-box;
}
.tolvex-paper {
  background: #fffef8; color: #111; max-height: calc(100% - 72px); max-width: 100%; overflow: auto;
  box-sizing: border-box;
  box-shadow: 0 4px 18px rgba(0, 0, 0, 0.35); border-radius: 2px; padding: 4px 12px;
  background-image: linear-gradient(#fffef8, #f7f4ea);
}
/* 32 characters a line, as a 58 mm receipt printer lays the text out: a longer
   line goes on in the next one, so the paper fits any phone's screen. */
.tolvex-paper pre {
  margin: 0; font: 13px/1.35 "DejaVu Sans Mono", "Courier New", monospace; color: #111;
  width: 32ch; max-width: 100%; white-space: pre-wrap; word-break: break-all;
}
.tolvex-paper-close {
  font: 600 16px system-ui, sans-serif; padding: 10px 28px; border: 0; border-radius: 8px;
  background: #fff; color: #1f4e79; cursor: pointer;
}`;
  doc.head.append(style);
}

/** The ports granted to this page through Web Serial. */
export class WebSerialPorts {
  /**
   * The two maps go opposite ways: port to id keeps an id stable over repeated list() calls, and
   * id to port lets connect() find the port again. The first port listed becomes serial-1 and is
   * still serial-1 on the next list, while a newly granted one takes the next number.
   */
  private readonly ids = new WeakMap<WebSerialPort, string>();
  private readonly byId = new Map<string, WebSerialPort>();
  private readonly open = new Set<WebSerialPort>();
  private next = 1;

  constructor(private readonly serial: WebSerialApi) {}

  async list(): Promise<SerialDevice[]> {
    const ports = await this.serial.getPorts();
    return ports.map((port) => ({ name: portName(port), id: this.idOf(port) }));
  }

  /** Opens the browser's port chooser; true when the reader granted a port. */
  async request(): Promise<boolean> {
    try {
      // The browser shows its chooser only in answer to a user gesture, so this has to be called
      // from a tap or click. The port returned is not used here: it gets its id at the next
      // list().
      await this.serial.requestPort();
      return true;
    } catch {
      // Dismissing the chooser rejects the promise, which counts as an ordinary "no" rather than
      // an error; other failures end here too.
      return false;
    }
  }

  has(id: string | undefined): boolean {
    return id !== undefined && this.byId.has(id);
  }

  /**
   * Nothing is opened until someone subscribes. The observable emits the port once it is open, and
   * fails for an unknown id, a failed open or a later disconnect.
   */
  connect(id: string): Observable<WebSerialPort> {
    return new Observable<WebSerialPort>((subscriber) => {
      const port = this.byId.get(id);
      if (!port) {
        subscriber.error(new Error('no such port'));
        return;
      }
      const lost = () => {
        // Forgetting the port here makes the next connect() call open() again instead of taking a
        // dead connection for an open one.
        this.open.delete(port);
        subscriber.error(new Error('connection lost'));
      };
      port.addEventListener('disconnect', lost);
      // The app never closes a connection: a port still open is used as it is.
      const opened = this.open.has(port) ? Promise.resolve() : port.open({ baudRate: BAUD_RATE });
      opened.then(
        () => {
          // Recorded even if the subscriber has gone in the meantime, since the port is open all
          // the same and a second open() on it would be rejected.
          this.open.add(port);
          subscriber.next(port);
        },
        (error: unknown) => subscriber.error(error),
      );
      // Unsubscribing drops only the listener. The port stays open and stays in the set, ready for
      // the next connect().
      return () => port.removeEventListener('disconnect', lost);
    });
  }

  /**
   * Sends the text as UTF-8 bytes. The writer locks the stream while it is held, so one write has
   * to finish before the next begins.
   */
  async write(port: WebSerialPort, text: string): Promise<void> {
    if (!port.writable) throw new Error('port not writable');
    const writer = port.writable.getWriter();
    try {
      await writer.write(new TextEncoder().encode(text));
    } finally {
      // Released on failure as well, or the stream would stay locked and the next getWriter()
      // would throw.
      writer.releaseLock();
    }
  }

  async close(port: WebSerialPort): Promise<void> {
    this.open.delete(port);
    await port.close();
  }

  private idOf(port: WebSerialPort): string {
    let id = this.ids.get(port);
    if (!id) {
      id = `serial-${this.next++}`;
      this.ids.set(port, id);
      this.byId.set(id, port);
    }
    return id;
  }
}

/**
 * Builds a label from what the port tells about itself. Bluetooth is tested first, then USB, and a
 * port that reveals neither, or has no getInfo(), gets the plain name.
 */
function portName(port: WebSerialPort): string {
  const info = port.getInfo?.() ?? {};
  if (info.bluetoothServiceClassId !== undefined) return 'Bluetooth serial port';
  if (info.usbVendorId !== undefined) {
    // Four hex digits, padded with zeros: 1027 is 403 in hex and shows as 0403, and a missing
    // product id shows as 0000.
    const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
    return `USB serial port ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
  }
  return 'Serial port';
}

type Target = { kind: 'screen' } | { kind: 'port'; port: WebSerialPort };

/** Every browser build: the on-screen printer first, then the granted serial ports. */
export class BrowserBluetoothSerial implements BluetoothSerial {
  private target: Target | null = null;

  constructor(
    private readonly screen: OnScreenPrinter,
    private readonly ports: WebSerialPorts | null,
  ) {
    // Set only when there are ports to ask for, so a caller can tell from its presence whether a
    // chooser can be offered.
    if (ports) this.requestDevice = () => ports.request();
  }

  requestDevice?: () => Promise<boolean>;

  async list(): Promise<SerialDevice[]> {
    const granted = this.ports ? await this.ports.list() : [];
    // A copy of the printer entry, so a caller that changes its list does not alter the shared
    // constant.
    return [{ ...ON_SCREEN_PRINTER }, ...granted];
  }

  connect(address: string | undefined): Observable<void> {
    if (address === ON_SCREEN_PRINTER.id) {
      return new Observable<void>((subscriber) => {
        this.target = { kind: 'screen' };
        subscriber.next();
      });
    }
    const ports = this.ports;
    // An id that list() has not given out fails here, as does an undefined address.
    if (!ports || !ports.has(address)) {
      return new Observable<void>((subscriber) => subscriber.error(new Error('unknown device')));
    }
    return new Observable<void>((subscriber) =>
      ports.connect(address as string).subscribe({
        next: (port) => {
          // The target is stored before the subscriber is told, so it may call write() straight
          // from its next handler.
          this.target = { kind: 'port', port };
          subscriber.next();
        },
        error: (error) => subscriber.error(error),
      }),
    );
  }

  /**
   * Rejects until a connect() has succeeded, and again after disconnect(). A port target implies
   * that ports is not null, since only the port branch of connect() stores one.
   */
  async write(text: string): Promise<void> {
    const target = this.target;
    if (!target) throw new Error('not connected');
    if (target.kind === 'screen') this.screen.print(text);
    else await this.ports!.write(target.port, text);
  }

  async disconnect(): Promise<void> {
    const target = this.target;
    // Cleared before the port is closed, so a write that comes in while close() is pending is
    // refused as not connected.
    this.target = null;
    if (target?.kind === 'port') await this.ports!.close(target.port);
  }
}
