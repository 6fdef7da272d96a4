package android.bluetooth;

import android.content.Context;
import android.os.Build;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;

/** The phone's adapter: the test pairs devices and switches it on or off. */
public class BluetoothAdapter {
    private final Context context;
    public boolean enabled = true;
    public final Map<String, BluetoothDevice> bonded = new LinkedHashMap<>();
    public int discoveryCancels;

    public BluetoothAdapter(Context context) {
        this.context = context;
    }

    /** From Android 12 on, the calls below need the runtime permission, as on a phone. */
    void require(String permission) {
        if (Build.VERSION.SDK_INT >= 31 && !context.granted.contains(permission)) {
            throw new SecurityException("Need " + permission);
        }
    }

    public BluetoothDevice pair(String name, String address) {
        BluetoothDevice device = new BluetoothDevice(this, name, address);
        bonded.put(address, device);
        return device;
    }

    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}");
    }

    public boolean isEnabled() {
        return enabled;
    }

    public Set<BluetoothDevice> getBondedDevices() {
        require("android.permission.BLUETOOTH_CONNECT");
        return new LinkedHashSet<>(bonded.values());
    }

    public BluetoothDevice getRemoteDevice(String address) {
        if (!checkBluetoothAddress(address)) throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
        BluetoothDevice known = bonded.get(address);
        return known != null ? known : new BluetoothDevice(this, null, address);
    }

    public boolean cancelDiscovery() {
        require("android.permission.BLUETOOTH_SCAN");
        discoveryCancels++;
        return true;
    }
}
