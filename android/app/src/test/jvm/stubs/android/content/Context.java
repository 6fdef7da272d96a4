package android.content;

import android.content.pm.PackageManager;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/** The app's context: system services and shared preferences held in memory. */
public class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final int MODE_PRIVATE = 0;

    public final Map<String, Object> services = new HashMap<>();
    /** The runtime permissions the user has granted the app. */
    public final Set<String> granted = new HashSet<>();
    private final Map<String, Map<String, String>> prefs = new HashMap<>();
    private final PackageManager packageManager = new PackageManager();

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public String getPackageName() {
        return "org.drovanivastrel.tolvex";
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        final Map<String, String> values = prefs.computeIfAbsent(name, k -> new HashMap<>());
        return new SharedPreferences() {
            public String getString(String key, String defValue) {
                return values.getOrDefault(key, defValue);
            }

            public Editor edit() {
                return new Editor() {
                    public Editor putString(String key, String value) {
                        values.put(key, value);
                        return this;
                    }

                    public Editor remove(String key) {
                        values.remove(key);
                        return this;
                    }

                    public void apply() {}
                };
            }
        };
    }
}
