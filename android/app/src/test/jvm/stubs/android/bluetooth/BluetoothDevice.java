package android.bluetooth;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.UUID;

/**
 * A remote device. The test says how a connection of each kind goes
 * ("secure", "insecure", "channel 1"): "open", "fail" or "hang" (until
 * the socket is closed). Every socket made is recorded.
 */
public class BluetoothDevice {
    private final BluetoothAdapter adapter;
    private final String name;
    private final String address;
    public final Map<String, String> how = new HashMap<>();
    public final List<String> attempts = Collections.synchronizedList(new ArrayList<>());
    public final List<BluetoothSocket> sockets = Collections.synchronizedList(new ArrayList<>());

    BluetoothDevice(BluetoothAdapter adapter, String name, String address) {
        this.adapter = adapter;
        this.name = name;
        this.address = address;
    }

    public String getName() {
        adapter.require("android.permission.BLUETOOTH_CONNECT");
        return name;
    }

    public String getAddress() {
        return address;
    }

    private BluetoothSocket socket(String kind) {
        adapter.require("android.permission.BLUETOOTH_CONNECT");
        attempts.add(kind);
        BluetoothSocket s = new BluetoothSocket(this, kind, how.getOrDefault(kind, "fail"));
        sockets.add(s);
        return s;
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return socket("secure");
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return socket("insecure");
    }

    /** Hidden on a phone (reached by reflection there), public here. */
    public BluetoothSocket createRfcommSocket(int channel) throws IOException {
        return socket("channel " + channel);
    }
}
