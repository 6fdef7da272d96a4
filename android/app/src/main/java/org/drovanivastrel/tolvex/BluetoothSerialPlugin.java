package org.drovanivastrel.tolvex;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The receipt printer over Bluetooth Classic's serial port profile (RFCOMM):
 * the bonded devices, a connection by address, one write of a text, and
 * closing the connection. A connection that drops is reported to the page
 * as "connectionLost".
 *
 * On Android 12 and later it asks for BLUETOOTH_CONNECT when first needed;
 * a refusal rejects the call with "PERMISSION_DENIED".
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(
            alias = BluetoothSerialPlugin.BLUETOOTH,
            // Listing the bonded devices and connecting need "connect" alone; the plugin never scans.
            strings = { Manifest.permission.BLUETOOTH_CONNECT }
        )
    }
)
public class BluetoothSerialPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";
    private static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    /** The serial port profile's service id. */
    private static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /** Connecting and writing take their time: one after the other, off the main thread. */
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private volatile BluetoothSocket socket;
    private volatile String connectedAddress;
    /** The socket whose connect() is under way; closing it ends a connect that hangs. */
    private volatile BluetoothSocket pending;
    /** Counts the disconnects: a connect started before the latest one gives up. */
    private final AtomicInteger generation = new AtomicInteger();

    private boolean permitted() {
        // Before Android 12 the install-time BLUETOOTH permissions are enough.
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    /** True when the call may go on now; otherwise the permissions are asked for and the callback goes on. */
    private boolean ensurePermission(PluginCall call, String callback) {
        if (permitted()) return true;
        requestPermissionForAlias(BLUETOOTH, call, callback);
        return false;
    }

    @PermissionCallback
    private void listAfterPermission(PluginCall call) {
        if (!permitted()) {
            call.reject("Bluetooth permission refused", PERMISSION_DENIED);
            return;
        }
        list(call);
    }

    @PermissionCallback
    private void connectAfterPermission(PluginCall call) {
        if (!permitted()) {
            call.reject("Bluetooth permission refused", PERMISSION_DENIED);
            return;
        }
        connect(call);
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** The adapter, or null after rejecting the call when there is none or it is off. */
    private BluetoothAdapter usableAdapter(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("This phone has no Bluetooth", "UNAVAILABLE");
            return null;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is switched off", "DISABLED");
            return null;
        }
        return adapter;
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void list(PluginCall call) {
        if (!ensurePermission(call, "listAfterPermission")) return;
        BluetoothAdapter adapter = usableAdapter(call);
        if (adapter == null) return;
        try {
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            JSArray devices = new JSArray();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject item = new JSObject();
                    String name = device.getName();
                    item.put("name", name == null ? "" : name);
                    item.put("address", device.getAddress());
                    devices.put(item);
                }
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (SecurityException e) {
            call.reject("Bluetooth permission refused", PERMISSION_DENIED);
        }
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        if (!ensurePermission(call, "connectAfterPermission")) return;
        final String address = call.getString("address");
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Not a Bluetooth device address", "BAD_ADDRESS");
            return;
        }
        final BluetoothAdapter adapter = usableAdapter(call);
        if (adapter == null) return;
        // A disconnect() from now on ends this connect, also while it waits its turn.
        final int ticket = generation.get();
        io.execute(() -> {
            BluetoothSocket current = socket;
            // The app never closes a connection; an open one to the same printer is used again.
            if (current != null && current.isConnected() && address.equals(connectedAddress)) {
                call.resolve();
                return;
            }
            closeSocket();
            try {
                BluetoothDevice device = adapter.getRemoteDevice(address);
                String failure = "ended by disconnect";
                for (int kind = 0; kind < SOCKET_KINDS.length && generation.get() == ticket; kind++) {
                    BluetoothSocket opened = null;
                    try {
                        opened = openSocket(device, kind);
                        pending = opened;
                        // A disconnect() that came while the socket was made.
                        if (generation.get() != ticket) break;
                        opened.connect();
                        if (generation.get() != ticket) break;
                        pending = null;
                        socket = opened;
                        connectedAddress = address;
                        watch(opened, address);
                        call.resolve();
                        return;
                    } catch (IOException | ReflectiveOperationException e) {
                        Throwable cause = e instanceof InvocationTargetException ? e.getCause() : e;
                        failure = SOCKET_KINDS[kind] + ": " + (cause == null ? e : cause).getMessage();
                    } finally {
                        if (socket != opened) closeQuietly(opened);
                        if (pending == opened) pending = null;
                    }
                }
                call.reject("Unable to connect to the device (" + failure + ")", "CONNECT_FAILED");
            } catch (SecurityException e) {
                call.reject("Bluetooth permission refused", PERMISSION_DENIED);
            } catch (IllegalArgumentException e) {
                call.reject("Unable to connect to the device: " + e.getMessage(), "CONNECT_FAILED");
            }
        });
    }

    /**
     * The sockets tried, each once, in this order: the secure RFCOMM socket
     * to the serial port profile, the insecure one (many cheap printers
     * pair without authentication and refuse the secure one), and last the
     * socket on RFCOMM channel 1, which printers with a broken service
     * record answer on. That one is not public API: it is reached by
     * reflection.
     */
    private static final String[] SOCKET_KINDS = { "secure", "insecure", "channel 1" };

    @SuppressLint({ "MissingPermission", "DiscouragedPrivateApi" })
    private static BluetoothSocket openSocket(BluetoothDevice device, int kind) throws IOException, ReflectiveOperationException {
        switch (kind) {
            case 0:
                return device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
            case 1:
                return device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
            default:
                Method channel = device.getClass().getMethod("createRfcommSocket", int.class);
                return (BluetoothSocket) channel.invoke(device, 1);
        }
    }

    /** Reads (and drops) what the printer sends, to notice when the connection drops. */
    private void watch(final BluetoothSocket watched, final String address) {
        Thread reader = new Thread(() -> {
            byte[] buffer = new byte[256];
            try {
                InputStream in = watched.getInputStream();
                while (in.read(buffer) >= 0) {
                    // status bytes of the printer: not used
                }
            } catch (IOException ignored) {
                // the connection is gone
            }
            if (socket == watched) {
                socket = null;
                connectedAddress = null;
                closeQuietly(watched);
                JSObject info = new JSObject();
                info.put("address", address);
                notifyListeners("connectionLost", info);
            }
        }, "bluetooth-serial-watch");
        reader.setDaemon(true);
        reader.start();
    }

    @PluginMethod
    public void write(PluginCall call) {
        final String data = call.getString("data");
        if (data == null) {
            call.reject("Nothing to write", "NO_DATA");
            return;
        }
        io.execute(() -> {
            BluetoothSocket current = socket;
            if (current == null || !current.isConnected()) {
                call.reject("Not connected", "NOT_CONNECTED");
                return;
            }
            try {
                OutputStream out = current.getOutputStream();
                out.write(data.getBytes(StandardCharsets.UTF_8));
                out.flush();
                call.resolve();
            } catch (IOException e) {
                call.reject("Unable to write to the device: " + e.getMessage(), "WRITE_FAILED");
            }
        });
    }

    /**
     * Closes the connection at once, without waiting behind a connect or a
     * write: a connect under way is ended (closing its socket makes its
     * connect() fail) and tries no further socket.
     */
    @PluginMethod
    public void disconnect(PluginCall call) {
        endConnecting();
        closeSocket();
        call.resolve();
    }

    private void endConnecting() {
        generation.incrementAndGet();
        closeQuietly(pending);
    }

    /** Closes the connection on purpose: no "connectionLost" for it. */
    private void closeSocket() {
        BluetoothSocket current = socket;
        socket = null;
        connectedAddress = null;
        closeQuietly(current);
    }

    private static void closeQuietly(BluetoothSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // already closed
        }
    }

    @Override
    protected void handleOnDestroy() {
        endConnecting();
        closeSocket();
        io.shutdown();
    }
}
