package org.drovanivastrel.tolvex;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import java.io.File;
import java.io.FileWriter;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import javax.xml.parsers.DocumentBuilderFactory;
import org.json.JSONObject;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * The app's two Android plugins driven as a phone's bridge drives them:
 * every call goes through Capacitor's PluginHandle on the plugin thread,
 * permissions through Capacitor's own request and callback machinery, and
 * the answers come back as the messages the web view would receive.
 */
public class PluginTests {

    static final String CONNECT = "android.permission.BLUETOOTH_CONNECT";
    static final String SCAN = "android.permission.BLUETOOTH_SCAN";
    static final String CALL_PHONE = "android.permission.CALL_PHONE";
    static final String PRINTER = "66:22:0A:1B:2C:3D";
    static final long WAIT_S = 3;

    // ---- the phone -------------------------------------------------------

    /** One phone with the app started: activity, bridge, adapter and one plugin. */
    static final class Phone {
        final AppCompatActivity activity = new AppCompatActivity();
        final BluetoothAdapter adapter = new BluetoothAdapter(activity);
        final Bridge bridge = new Bridge(activity);
        final MessageHandler web = new MessageHandler(bridge);
        final PluginHandle handle;
        private final AtomicInteger ids = new AtomicInteger(100);

        Phone(int sdk, Class<? extends Plugin> plugin) throws Exception {
            Build.VERSION.SDK_INT = sdk;
            activity.services.put(Context.BLUETOOTH_SERVICE, new BluetoothManager(adapter));
            handle = new PluginHandle(bridge, plugin);
        }

        /** Calls a plugin method as the bridge does, on the plugin thread; the call's answers arrive in the reply. */
        Reply call(String method, JSObject data) {
            String id = String.valueOf(ids.incrementAndGet());
            Reply reply = new Reply();
            web.onMessage((m) -> {
                if (id.equals(m.optString("callbackId"))) reply.messages.add(m);
            });
            PluginCall call = new PluginCall(web, handle.getId(), id, method, data == null ? new JSObject() : data);
            bridge.execute(() -> {
                try {
                    handle.invoke(method, call);
                } catch (Exception e) {
                    call.reject("invoke failed: " + e, "HARNESS");
                }
            });
            return reply;
        }

        Reply call(String method) {
            return call(method, null);
        }

        Reply listen(String event) {
            JSObject data = new JSObject();
            data.put("eventName", event);
            return call("addListener", data);
        }

        void destroy() throws Exception {
            // As the bridge does when the activity is destroyed.
            bridge.taskHandler
                .submit(() -> {
                    ((BluetoothSerialPlugin) handle.getInstance()).handleOnDestroy();
                    return null;
                })
                .get(WAIT_S, TimeUnit.SECONDS);
        }
    }

    /** What the web view receives for one call. */
    static final class Reply {
        final BlockingQueue<JSONObject> messages = new LinkedBlockingQueue<>();

        JSONObject next(long seconds) throws InterruptedException {
            return messages.poll(seconds, TimeUnit.SECONDS);
        }

        JSONObject await() throws InterruptedException {
            JSONObject m = next(WAIT_S);
            check(m != null, "no answer within " + WAIT_S + " s");
            return m;
        }

        JSONObject resolved() throws Exception {
            JSONObject m = await();
            check(m.getBoolean("success"), "expected success, got " + m);
            return m.optJSONObject("data");
        }

        String rejected() throws Exception {
            JSONObject m = await();
            check(!m.getBoolean("success"), "expected a rejection, got " + m);
            return m.getJSONObject("error").optString("code");
        }

        boolean quiet(long ms) throws InterruptedException {
            return messages.poll(ms, TimeUnit.MILLISECONDS) == null;
        }
    }

    static JSObject with(String key, String value) {
        JSObject o = new JSObject();
        o.put(key, value);
        return o;
    }

    static Phone serial(int sdk) throws Exception {
        return new Phone(sdk, BluetoothSerialPlugin.class);
    }

    static Phone android12() throws Exception {
        return serial(31);
    }

    static void awaitConnecting(BluetoothDevice device, int index) throws Exception {
        for (int i = 0; i < 300 && device.sockets.size() <= index; i++) Thread.sleep(10);
        check(device.sockets.size() > index, "no socket " + index + " made");
        check(device.sockets.get(index).connecting.await(WAIT_S, TimeUnit.SECONDS), "connect() never entered");
    }

    // ---- the tests -------------------------------------------------------

    static void bluetoothTests() {
        test("Android 12+: listing asks for Nearby devices (connect) alone and lists the bonded devices", () -> {
            Phone phone = android12();
            phone.adapter.pair("Receipt58", PRINTER);
            phone.adapter.pair(null, "00:11:22:33:44:55");
            // The reader allows "connect" and nothing else.
            phone.activity.permissionDialog = (p) -> p.equals(CONNECT);
            JSONObject data = phone.call("list").resolved();
            eq(List.of(List.of(CONNECT)), phone.activity.permissionRequests, "permissions asked");
            eq(
                "[{\"name\":\"Receipt58\",\"address\":\"66:22:0A:1B:2C:3D\"},{\"name\":\"\",\"address\":\"00:11:22:33:44:55\"}]",
                data.getJSONArray("devices").toString(),
                "devices"
            );
            // Granted once, never asked again.
            phone.call("list").resolved();
            eq(1, phone.activity.permissionRequests.size(), "requests after a second listing");
        });

        test("Android 12+: a refusal rejects listing and connecting with PERMISSION_DENIED", () -> {
            Phone phone = android12();
            phone.adapter.pair("Receipt58", PRINTER).how.put("secure", "open");
            eq("PERMISSION_DENIED", phone.call("list").rejected(), "list");
            eq("PERMISSION_DENIED", phone.call("connect", with("address", PRINTER)).rejected(), "connect");
            eq(0, phone.adapter.bonded.get(PRINTER).attempts.size(), "sockets made");
        });

        test("Android 12+: connect asks for the permission, then opens the socket off the plugin thread", () -> {
            Phone phone = android12();
            BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
            printer.how.put("secure", "open");
            phone.activity.permissionDialog = (p) -> p.equals(CONNECT);
            phone.call("connect", with("address", PRINTER)).resolved();
            eq(List.of(List.of(CONNECT)), phone.activity.permissionRequests, "permissions asked");
            eq(List.of("secure"), printer.attempts, "sockets");
            check(!"CapacitorPlugins".equals(printer.sockets.get(0).connectThread), "connect ran on the plugin thread");
            // An open connection to the same printer is used again.
            phone.call("connect", with("address", PRINTER)).resolved();
            eq(1, printer.attempts.size(), "sockets after a second connect");
        });

        test("Android 11: the install-time permissions serve, nothing is asked", () -> {
            Phone phone = serial(30);
            phone.adapter.pair("Receipt58", PRINTER).how.put("secure", "open");
            eq(1, phone.call("list").resolved().getJSONArray("devices").length(), "devices");
            phone.call("connect", with("address", PRINTER)).resolved();
            eq(0, phone.activity.permissionRequests.size(), "permission requests");
        });

        test("listing and connecting: Bluetooth off, no Bluetooth, a bad address", () -> {
            Phone off = serial(30);
            off.adapter.enabled = false;
            eq("DISABLED", off.call("list").rejected(), "switched off: list");
            eq("DISABLED", off.call("connect", with("address", PRINTER)).rejected(), "switched off: connect");
            Phone none = serial(30);
            none.activity.services.clear();
            eq("UNAVAILABLE", none.call("list").rejected(), "no adapter");
            Phone phone = serial(30);
            eq("BAD_ADDRESS", phone.call("connect", with("address", "on-screen")).rejected(), "bad address");
            eq("BAD_ADDRESS", phone.call("connect").rejected(), "no address");
        });

        test("a connect that hangs is ended by disconnect()", () -> {
            Phone phone = serial(30);
            BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
            printer.how.put("secure", "hang");
            Reply connect = phone.call("connect", with("address", PRINTER));
            awaitConnecting(printer, 0);
            long start = System.nanoTime();
            phone.call("disconnect").resolved();
            eq("CONNECT_FAILED", connect.rejected(), "the hanging connect");
            check((System.nanoTime() - start) / 1_000_000 < 2000, "disconnect took too long");
            // Ended on purpose: no fallback socket is tried after it.
            Thread.sleep(100);
            eq(List.of("secure"), printer.attempts, "sockets");
            check(printer.sockets.get(0).isClosed(), "the hanging socket is closed");
            // The plugin is usable again.
            printer.how.put("secure", "open");
            phone.call("connect", with("address", PRINTER)).resolved();
        });

        test("a failed secure socket falls back to the insecure one, then to channel 1, each once", () -> {
            String[][] cases = {
                // secure, insecure, channel 1, expected sockets, expected answer
                { "open", "open", "open", "secure", "ok" },
                { "fail", "open", "open", "secure,insecure", "ok" },
                { "fail", "fail", "open", "secure,insecure,channel 1", "ok" },
                { "fail", "fail", "fail", "secure,insecure,channel 1", "CONNECT_FAILED" },
            };
            for (String[] c : cases) {
                Phone phone = serial(30);
                BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
                printer.how.put("secure", c[0]);
                printer.how.put("insecure", c[1]);
                printer.how.put("channel 1", c[2]);
                Reply reply = phone.call("connect", with("address", PRINTER));
                if (c[4].equals("ok")) reply.resolved();
                else eq(c[4], reply.rejected(), "answer of " + String.join("/", c));
                eq(List.of(c[3].split(",")), printer.attempts, "sockets of " + String.join("/", c));
                for (BluetoothSocket s : printer.sockets) {
                    if (s != printer.sockets.get(printer.sockets.size() - 1) || !c[4].equals("ok")) {
                        check(s.isClosed(), "a failed socket left open: " + s.kind);
                    }
                }
            }
        });

        test("write sends the text's UTF-8 bytes in one piece; failures are told apart", () -> {
            Phone phone = serial(30);
            BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
            printer.how.put("secure", "open");
            eq("NOT_CONNECTED", phone.call("write", with("data", "x")).rejected(), "before connecting");
            phone.call("connect", with("address", PRINTER)).resolved();
            String bill = "\nDROVANI VASTREL\nLocation: Thimphu \u0F00\n\n\n";
            phone.call("write", with("data", bill)).resolved();
            BluetoothSocket socket = printer.sockets.get(0);
            eq(bill, new String(socket.written.toByteArray(), StandardCharsets.UTF_8), "bytes written");
            eq("NO_DATA", phone.call("write").rejected(), "nothing to write");
            socket.failWrites = true;
            eq("WRITE_FAILED", phone.call("write", with("data", bill)).rejected(), "a write that fails");
        });

        test("a dropped link is reported as connectionLost; the next connect opens a new socket", () -> {
            Phone phone = serial(30);
            BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
            printer.how.put("secure", "open");
            Reply lost = phone.listen("connectionLost");
            phone.call("connect", with("address", PRINTER)).resolved();
            printer.sockets.get(0).drop();
            JSONObject event = lost.resolved();
            eq(PRINTER, event.getString("address"), "address of the lost connection");
            eq("NOT_CONNECTED", phone.call("write", with("data", "x")).rejected(), "write after the drop");
            phone.call("connect", with("address", PRINTER)).resolved();
            eq(2, printer.attempts.size(), "sockets");
            // Closing on purpose is no loss.
            phone.call("disconnect").resolved();
            check(lost.quiet(300), "connectionLost after disconnect()");
        });

        test("destroy closes the connection, ends a hanging connect, and reports no loss", () -> {
            Phone phone = serial(30);
            BluetoothDevice printer = phone.adapter.pair("Receipt58", PRINTER);
            printer.how.put("secure", "open");
            Reply lost = phone.listen("connectionLost");
            phone.call("connect", with("address", PRINTER)).resolved();
            phone.destroy();
            check(printer.sockets.get(0).isClosed(), "socket closed");
            check(lost.quiet(300), "connectionLost on destroy");

            Phone hanging = serial(30);
            BluetoothDevice other = hanging.adapter.pair("Receipt58", PRINTER);
            other.how.put("secure", "hang");
            Reply connect = hanging.call("connect", with("address", PRINTER));
            awaitConnecting(other, 0);
            hanging.destroy();
            eq("CONNECT_FAILED", connect.rejected(), "the hanging connect");
        });

        test("backups: the app data (stored login, receipt) stays out of cloud backups and transfers", () -> {
            Document doc = xml(new File(System.getProperty("tolvex.manifest")));
            Element app = (Element) doc.getElementsByTagName("application").item(0);
            eq("false", app.getAttribute("android:allowBackup"), "android:allowBackup");
            String rules = app.getAttribute("android:dataExtractionRules");
            check(rules.startsWith("@xml/"), "android:dataExtractionRules names no rules file");
            File res = new File(System.getProperty("tolvex.manifest")).getParentFile();
            Document extraction = xml(new File(res, "res/xml/" + rules.substring(5) + ".xml"));
            for (String section : new String[] { "cloud-backup", "device-transfer" }) {
                NodeList nodes = extraction.getElementsByTagName(section);
                check(nodes.getLength() == 1, "no <" + section + "> in " + rules);
                List<String> excluded = new ArrayList<>();
                NodeList ex = ((Element) nodes.item(0)).getElementsByTagName("exclude");
                for (int i = 0; i < ex.getLength(); i++) excluded.add(((Element) ex.item(i)).getAttribute("domain"));
                for (String domain : new String[] { "sharedpref", "file", "database", "root", "external" }) {
                    check(excluded.contains(domain), section + " does not exclude " + domain);
                }
                check(((Element) nodes.item(0)).getElementsByTagName("include").getLength() == 0, section + " includes something");
            }
        });
    }

    static void directCallTests() {
        test("DirectCall: asks for CALL_PHONE once, then calls the number at once with ACTION_CALL", () -> {
            Phone phone = new Phone(34, DirectCallPlugin.class);
            phone.activity.permissionDialog = (p) -> p.equals(CALL_PHONE);
            phone.call("call", with("number", "1234")).resolved();
            eq(List.of(List.of(CALL_PHONE)), phone.activity.permissionRequests, "permissions asked");
            eq(1, phone.activity.started.size(), "activities started");
            Intent intent = phone.activity.started.get(0);
            eq(Intent.ACTION_CALL, intent.action, "action");
            eq("tel:1234", String.valueOf(intent.data), "number");
            check((intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) != 0, "FLAG_ACTIVITY_NEW_TASK");
            phone.call("call", with("number", "1234")).resolved();
            eq(1, phone.activity.permissionRequests.size(), "asked again");
        });

        test("DirectCall: a refusal, no number and a failing dialer are rejected, nothing is called", () -> {
            Phone phone = new Phone(34, DirectCallPlugin.class);
            eq("PERMISSION_DENIED", phone.call("call", with("number", "1234")).rejected(), "refused");
            eq("NO_NUMBER", phone.call("call", with("number", "")).rejected(), "empty number");
            eq("NO_NUMBER", phone.call("call").rejected(), "no number");
            eq(0, phone.activity.started.size(), "activities started");
            phone.activity.granted.add(CALL_PHONE);
            phone.activity.startFailure = new SecurityException("no dialer");
            eq("CALL_FAILED", phone.call("call", with("number", "1234")).rejected(), "dialer fails");
        });
    }

    // ---- a small runner ---------------------------------------------------

    interface Body {
        void run() throws Exception;
    }

    static int passed;
    static int failed;

    static void test(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("  \u2713 " + name);
        } catch (Throwable t) {
            failed++;
            System.out.println("  \u2717 " + name + "\n      " + t);
        }
    }

    static void check(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    static void eq(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }

    static Document xml(File file) throws Exception {
        DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
        return f.newDocumentBuilder().parse(file);
    }

    /** The manifest's uses-permission names, as the package manager reports them. */
    static String[] manifestPermissions() throws Exception {
        NodeList nodes = xml(new File(System.getProperty("tolvex.manifest"))).getElementsByTagName("uses-permission");
        String[] names = new String[nodes.getLength()];
        for (int i = 0; i < names.length; i++) names[i] = ((Element) nodes.item(i)).getAttribute("android:name");
        return names;
    }

    public static void main(String[] args) throws Exception {
        PackageManager.manifestPermissions = manifestPermissions();
        System.out.println("Android plugins (JVM)");
        bluetoothTests();
        directCallTests();
        System.out.println(passed + " passed, " + failed + " failed");
        String report = System.getProperty("tolvex.report");
        if (report != null) {
            try (FileWriter w = new FileWriter(report, StandardCharsets.UTF_8)) {
                w.write("{\"passed\":" + passed + ",\"failed\":" + failed + "}");
            }
        }
        System.exit(failed == 0 ? 0 : 1);
    }
}
