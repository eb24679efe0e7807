package android.provider;

import android.net.Uri;

/** Stub. */
public class CallLog {

    public static class Calls {

        public static final Uri CONTENT_URI = Uri.parse("content://call_log/calls");
        public static final String NUMBER = "number";
        public static final String DURATION = "duration";
        public static final String DATE = "date";
    }
}
