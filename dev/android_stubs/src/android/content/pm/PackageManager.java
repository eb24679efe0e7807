package android.content.pm;

import android.content.ComponentName;
import android.content.Intent;
import java.util.HashSet;
import java.util.Set;

/**
 * Stub: the apps "installed" for the checks. As on Android 11+, an app is seen only when the
 * manifest names it under <queries> (stubVisible) and it is installed (stubInstalled).
 */
public class PackageManager {

    public final Set<String> stubInstalled = new HashSet<>();
    /** Null: every package is visible (before Android 11, or a check that does not care). */
    public Set<String> stubVisible;

    /** For Intent.resolveActivity: the activity of the intent's package that would take it, or null. */
    public ComponentName stubResolve(Intent intent) {
        String app = intent.getPackage();
        if (app == null || !stubInstalled.contains(app)) return null;
        if (stubVisible != null && !stubVisible.contains(app)) return null;
        return new ComponentName(app, app + ".Main");
    }
}
