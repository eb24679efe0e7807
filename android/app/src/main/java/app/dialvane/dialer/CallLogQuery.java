package app.dialvane.dialer;

import android.content.ContentResolver;
import android.database.Cursor;
import android.os.Build;
import android.os.Bundle;
import android.provider.CallLog;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;

/**
 * The call-log query of readLastCalls: the outgoing calls dated from a moment on (the app passes
 * the dial's time less a few seconds), newest first, at most MAX_ENTRIES, and their rows as the web
 * layer receives them:
 *
 *   { number, duration (s), date (epoch ms), type, simId }
 *
 * `type` is CallLog.Calls.TYPE (always OUTGOING_TYPE here; the web layer checks it all the same),
 * `simId` the PHONE_ACCOUNT_ID the call went through (left out when the log has none). Only an
 * outgoing entry can be a dial's own: a call waiting, a call-back or an incoming call after a dial
 * that never left must not decide the dial's outcome.
 */
final class CallLogQuery {

    /** Rows read at most: seconds after a dial there is one, or a few when the agent redialled. */
    static final int MAX_ENTRIES = 10;

    static final String[] PROJECTION = {
        CallLog.Calls.NUMBER,
        CallLog.Calls.DURATION,
        CallLog.Calls.DATE,
        CallLog.Calls.TYPE,
        CallLog.Calls.PHONE_ACCOUNT_ID,
    };

    static final String SELECTION = CallLog.Calls.TYPE + " = ? AND " + CallLog.Calls.DATE + " >= ?";
    static final String SORT_ORDER = CallLog.Calls.DATE + " DESC";

    final String[] selectionArgs;

    private CallLogQuery(String[] selectionArgs) {
        this.selectionArgs = selectionArgs;
    }

    static CallLogQuery since(long sinceMs) {
        return new CallLogQuery(new String[] { Integer.toString(CallLog.Calls.OUTGOING_TYPE), Long.toString(sinceMs) });
    }

    /**
     * From Android 8 (API 26) the limit goes to the provider with the selection (QUERY_ARG_LIMIT);
     * before it there is no way to pass one that every provider takes (a LIMIT in the sort order is
     * refused by newer ones). Either way the cursor is read only as far as MAX_ENTRIES rows.
     */
    Cursor run(ContentResolver resolver, int sdk) {
        if (sdk >= Build.VERSION_CODES.O) {
            Bundle args = new Bundle();
            args.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, SELECTION);
            args.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, selectionArgs);
            args.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, SORT_ORDER);
            args.putInt(ContentResolver.QUERY_ARG_LIMIT, MAX_ENTRIES);
            return resolver.query(CallLog.Calls.CONTENT_URI, PROJECTION, args, null);
        }
        return resolver.query(CallLog.Calls.CONTENT_URI, PROJECTION, SELECTION, selectionArgs, SORT_ORDER);
    }

    /** The cursor's rows as result maps, at most MAX_ENTRIES; a missing column or a null value is left out. */
    static JSArray rows(Cursor cursor) {
        // getColumnIndex answers -1 for a column the provider does not have.
        int numberColumn = cursor.getColumnIndex(CallLog.Calls.NUMBER);
        int durationColumn = cursor.getColumnIndex(CallLog.Calls.DURATION);
        int dateColumn = cursor.getColumnIndex(CallLog.Calls.DATE);
        int typeColumn = cursor.getColumnIndex(CallLog.Calls.TYPE);
        int simColumn = cursor.getColumnIndex(CallLog.Calls.PHONE_ACCOUNT_ID);
        JSArray calls = new JSArray();
        while (calls.length() < MAX_ENTRIES && cursor.moveToNext()) {
            JSObject entry = new JSObject();
            // A private or unknown number is null or empty.
            String number = CursorValues.text(cursor, numberColumn);
            entry.put("number", number == null ? "" : number);
            Long duration = CursorValues.integer(cursor, durationColumn);
            if (duration != null) entry.put("duration", duration.longValue());
            Long date = CursorValues.integer(cursor, dateColumn);
            if (date != null) entry.put("date", date.longValue());
            Long type = CursorValues.integer(cursor, typeColumn);
            if (type != null) entry.put("type", type.longValue());
            String sim = CursorValues.text(cursor, simColumn);
            if (sim != null && !sim.isEmpty()) entry.put("simId", sim);
            calls.put(entry);
        }
        return calls;
    }
}
