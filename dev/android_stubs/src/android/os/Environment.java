package android.os;

/** Stub. */
public class Environment {

    /** For the checks only. */
    public static boolean stubExternalStorageManager;

    /** API 30+. */
    public static boolean isExternalStorageManager() {
        if (Build.VERSION.SDK_INT < 30) throw new NoSuchMethodError("isExternalStorageManager needs API 30");
        return stubExternalStorageManager;
    }
}
