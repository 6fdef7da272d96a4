package android.util;

/** Quiet unless TOLVEX_JVM_LOG is set. */
public class Log {
    private static final boolean ON = System.getenv("TOLVEX_JVM_LOG") != null;

    private static int out(String level, String tag, String msg) {
        if (ON) System.err.println(level + "/" + tag + ": " + msg);
        return 0;
    }

    public static int v(String tag, String msg) { return out("V", tag, msg); }
    public static int d(String tag, String msg) { return out("D", tag, msg); }
    public static int i(String tag, String msg) { return out("I", tag, msg); }
    public static int w(String tag, String msg) { return out("W", tag, msg); }
    public static int e(String tag, String msg) { return out("E", tag, msg); }
    public static int e(String tag, String msg, Throwable t) { return out("E", tag, msg + " " + t); }
}
