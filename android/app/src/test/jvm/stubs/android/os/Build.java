package android.os;

public class Build {
    public static class VERSION {
        /** Set by a test to the Android version it plays. */
        public static int SDK_INT = 35;
    }

    public static class VERSION_CODES {
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
