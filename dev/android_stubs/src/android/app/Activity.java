package android.app;

import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Function;

/** Stub. The stub* members are for the checks only; the app's code does not use them. */
public class Activity extends Context {

    public ContentResolver stubResolver;
    public final List<Intent> stubStarted = new ArrayList<>();
    /** When set, answers the exception that startActivity throws for an intent (or null to start it). */
    public Function<Intent, RuntimeException> stubStartFailure;

    @Override
    public ContentResolver getContentResolver() {
        return stubResolver;
    }

    @Override
    public String getPackageName() {
        return "app.dialvane.dialer";
    }

    public void startActivity(Intent intent) {
        RuntimeException failure = stubStartFailure == null ? null : stubStartFailure.apply(intent);
        if (failure != null) throw failure;
        stubStarted.add(intent);
    }

    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
