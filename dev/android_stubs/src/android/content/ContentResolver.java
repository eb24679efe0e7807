package android.content;

import android.database.ContentObserver;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import java.util.ArrayList;
import java.util.List;

/**
 * Stub (the platform's query is final; a check supplies its own resolver). The query with a
 * Bundle (API 26) hands its arguments to stubQuery; observers are recorded.
 */
public abstract class ContentResolver {

    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
    public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";
    public static final String QUERY_ARG_SQL_SORT_ORDER = "android:query-arg-sql-sort-order";
    public static final String QUERY_ARG_LIMIT = "android:query-arg-limit";

    public final List<ContentObserver> stubObservers = new ArrayList<>();
    public final List<Uri> stubObservedUris = new ArrayList<>();
    /** When set, registering an observer throws it (no permission for the provider). */
    public SecurityException stubObserveFailure;

    public abstract Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);

    /** API 26. */
    public Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal) {
        if (Build.VERSION.SDK_INT < 26) throw new NoSuchMethodError("query with a Bundle needs API 26");
        return stubQuery(uri, projection, queryArgs);
    }

    /** For the checks: what the Bundle query received. */
    protected Cursor stubQuery(Uri uri, String[] projection, Bundle queryArgs) {
        return query(
            uri,
            projection,
            queryArgs.getString(QUERY_ARG_SQL_SELECTION),
            queryArgs.getStringArray(QUERY_ARG_SQL_SELECTION_ARGS),
            queryArgs.getString(QUERY_ARG_SQL_SORT_ORDER)
        );
    }

    public final void registerContentObserver(Uri uri, boolean notifyForDescendants, ContentObserver observer) {
        if (stubObserveFailure != null) throw stubObserveFailure;
        stubObservers.add(observer);
        stubObservedUris.add(uri);
    }

    public final void unregisterContentObserver(ContentObserver observer) {
        int i = stubObservers.indexOf(observer);
        if (i >= 0) {
            stubObservers.remove(i);
            stubObservedUris.remove(i);
        }
    }
}
