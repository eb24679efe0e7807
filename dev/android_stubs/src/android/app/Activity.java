package android.app;

import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.telecom.TelecomManager;
import android.telephony.TelephonyManager;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.function.Function;

/** Stub. The stub* members are for the checks only; the app's code does not use them. */
public class Activity extends Context {

    public ContentResolver stubResolver;
    public final List<Intent> stubStarted = new ArrayList<>();
    /** When set, answers the exception that startActivity throws for an intent (or null to start it). */
    public Function<Intent, RuntimeException> stubStartFailure;
    /** The phone's telephony service; null stands for a device without one. */
    public TelephonyManager stubTelephony = new TelephonyManager();
    /** The phone's telecom service; null stands for a device that cannot place calls. */
    public TelecomManager stubTelecom = new TelecomManager();
    public final PackageManager stubPackages = new PackageManager();
    /** How many tasks were handed to runOnUiThread. */
    public int stubUiTasks;
    /** Tasks handed to the main executor, run when the check says so (the main thread's queue). */
    public final List<Runnable> stubMainQueue = new ArrayList<>();

    @Override
    public ContentResolver getContentResolver() {
        return stubResolver;
    }

    @Override
    public String getPackageName() {
        return "app.dialvane.dialer";
    }

    @Override
    public Object getSystemService(String name) {
        if (TELEPHONY_SERVICE.equals(name)) return stubTelephony;
        if (TELECOM_SERVICE.equals(name)) return stubTelecom;
        return null;
    }

    @Override
    public PackageManager getPackageManager() {
        return stubPackages;
    }

    /** Runs the task at once, as on the main thread; counted for the checks. */
    public final void runOnUiThread(Runnable action) {
        stubUiTasks++;
        action.run();
    }

    @Override
    public Executor getMainExecutor() {
        if (android.os.Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("getMainExecutor needs API 28");
        return stubMainQueue::add;
    }

    /** For the checks: runs what was handed to the main executor so far. */
    public void stubRunMainQueue() {
        while (!stubMainQueue.isEmpty()) stubMainQueue.remove(0).run();
    }

    public void startActivity(Intent intent) {
        RuntimeException failure = stubStartFailure == null ? null : stubStartFailure.apply(intent);
        if (failure != null) throw failure;
        stubStarted.add(intent);
    }

    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
