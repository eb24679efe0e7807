package android.content;

import java.util.concurrent.Executor;

/** Stub. */
public abstract class Context {

    public static final String TELEPHONY_SERVICE = "phone";
    public static final String TELECOM_SERVICE = "telecom";

    public abstract ContentResolver getContentResolver();

    public abstract String getPackageName();

    public abstract Object getSystemService(String name);

    public abstract android.content.pm.PackageManager getPackageManager();

    /** API 28. */
    public abstract Executor getMainExecutor();
}
