package android.content;

import android.net.Uri;

/** Stub. */
public class Intent {

    public static final String ACTION_CALL = "android.intent.action.CALL";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    private final String action;
    private final Uri data;
    private String packageName;

    public Intent(String action) {
        this(action, null);
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public String getAction() {
        return action;
    }

    public Uri getData() {
        return data;
    }

    public Intent setPackage(String packageName) {
        this.packageName = packageName;
        return this;
    }

    public String getPackage() {
        return packageName;
    }

    public android.content.ComponentName resolveActivity(android.content.pm.PackageManager pm) {
        return pm.stubResolve(this);
    }
}
