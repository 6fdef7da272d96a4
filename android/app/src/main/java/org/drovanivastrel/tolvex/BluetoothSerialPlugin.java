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
import java.nio.charset.StandardCharsets;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The receipt printer over Bluetooth Classic's serial port profile (RFCOMM):
 * the bonded devices, a connection by address, one write of a text, and
 * closing the connection. A connection that drops is reported to the page
 * as "connectionLost".
 *
 * On Android 12 and later it asks for BLUETOOTH_CONNECT and BLUETOOTH_SCAN
 * when first needed; a refusal rejects the call with "PERMISSION_DENIED".
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(
            alias = BluetoothSerialPlugin.BLUETOOTH,
            strings = { Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_SCAN }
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
        io.execute(() -> {
            BluetoothSocket current = socket;
            // The app never closes a connection; an open one to the same printer is used again.
            if (current != null && current.isConnected() && address.equals(connectedAddress)) {
                call.resolve();
                return;
            }
            closeSocket();
            BluetoothSocket opened = null;
            try {
                try {
                    // A running discovery slows the connection down.
                    adapter.cancelDiscovery();
                } catch (SecurityException ignored) {
                    // Without BLUETOOTH_SCAN the connection still works, only slower.
                }
                BluetoothDevice device = adapter.getRemoteDevice(address);
                opened = device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
                opened.connect();
                socket = opened;
                connectedAddress = address;
                watch(opened, address);
                call.resolve();
            } catch (SecurityException e) {
                closeQuietly(opened);
                call.reject("Bluetooth permission refused", PERMISSION_DENIED);
            } catch (IOException | IllegalArgumentException e) {
                closeQuietly(opened);
                call.reject("Unable to connect to the device: " + e.getMessage(), "CONNECT_FAILED");
            }
        });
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

    @PluginMethod
    public void disconnect(PluginCall call) {
        io.execute(() -> {
            closeSocket();
            call.resolve();
        });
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
        closeSocket();
        io.shutdown();
    }
}
