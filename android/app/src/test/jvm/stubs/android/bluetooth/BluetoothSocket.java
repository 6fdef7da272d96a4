package android.bluetooth;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** An RFCOMM socket whose connect goes as its device was told; the test may drop an open link. */
public class BluetoothSocket implements java.io.Closeable {
    private final BluetoothDevice device;
    public final String kind;
    private final String how;
    private volatile boolean connected;
    private volatile boolean closed;
    private final CountDownLatch gone = new CountDownLatch(1);
    public final ByteArrayOutputStream written = new ByteArrayOutputStream();
    /** Set by the test: the next write fails. */
    public volatile boolean failWrites;
    /** Set once connect() has been entered. */
    public final CountDownLatch connecting = new CountDownLatch(1);
    /** The thread connect() ran on. */
    public volatile String connectThread;

    BluetoothSocket(BluetoothDevice device, String kind, String how) {
        this.device = device;
        this.kind = kind;
        this.how = how;
    }

    public BluetoothDevice getRemoteDevice() {
        return device;
    }

    public void connect() throws IOException {
        connectThread = Thread.currentThread().getName();
        connecting.countDown();
        if (closed) throw new IOException("socket closed");
        switch (how) {
            case "open":
                connected = true;
                return;
            case "hang":
                try {
                    // As on a phone: only close() from another thread ends it (or a long timeout).
                    gone.await(60, TimeUnit.SECONDS);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                throw new IOException("socket closed");
            default:
                throw new IOException("read failed, socket might closed or timeout, read ret: -1");
        }
    }

    public boolean isConnected() {
        return connected && !closed;
    }

    public boolean isClosed() {
        return closed;
    }

    /** The printer goes out of reach. */
    public void drop() {
        connected = false;
        gone.countDown();
    }

    public void close() throws IOException {
        closed = true;
        connected = false;
        gone.countDown();
    }

    public InputStream getInputStream() throws IOException {
        return new InputStream() {
            @Override
            public int read() throws IOException {
                try {
                    gone.await();
                } catch (InterruptedException e) {
                    throw new IOException("interrupted");
                }
                throw new IOException("bt socket closed, read return: -1");
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                return read();
            }
        };
    }

    public OutputStream getOutputStream() throws IOException {
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] { (byte) b }, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                if (closed || !connected || failWrites) throw new IOException("Broken pipe");
                synchronized (written) {
                    written.write(b, off, len);
                }
            }
        };
    }
}
