package android.content.pm;

/** Answers with the permissions that the test has read from the app's AndroidManifest.xml. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 4096;

    /** Set by the test: the uses-permission names of the manifest. */
    public static String[] manifestPermissions = new String[0];

    public static class NameNotFoundException extends Exception {}

    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long flags) {
            return new PackageInfoFlags();
        }
    }

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) {
        return getPackageInfo(packageName, 0);
    }

    public PackageInfo getPackageInfo(String packageName, int flags) {
        PackageInfo info = new PackageInfo();
        info.requestedPermissions = manifestPermissions.clone();
        return info;
    }
}
