package android.provider;

import android.net.Uri;

/** Stub. */
public class CallLog {

    public static class Calls {

        public static final Uri CONTENT_URI = Uri.parse("content://call_log/calls");
        public static final String NUMBER = "number";
        public static final String DURATION = "duration";
        public static final String DATE = "date";
        public static final String TYPE = "type";
        /** The phone account (SIM) of the call; its column is named subscription_id. */
        public static final String PHONE_ACCOUNT_ID = "subscription_id";
        public static final int INCOMING_TYPE = 1;
        public static final int OUTGOING_TYPE = 2;
        public static final int MISSED_TYPE = 3;
    }
}
