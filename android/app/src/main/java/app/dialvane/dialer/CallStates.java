package app.dialvane.dialer;

import android.telephony.TelephonyManager;

/** The phone's call state as the web layer names it. */
final class CallStates {

    static final String IDLE = "idle";
    static final String RINGING = "ringing";
    static final String OFFHOOK = "offhook";
    /** The state cannot be read (no READ_PHONE_STATE, or no telephony on the device). */
    static final String UNKNOWN = "unknown";

    private CallStates() {}

    /** TelephonyManager's CALL_STATE_* code as its name; UNKNOWN for any other code. */
    static String name(int code) {
        switch (code) {
            case TelephonyManager.CALL_STATE_IDLE:
                return IDLE;
            case TelephonyManager.CALL_STATE_RINGING:
                return RINGING;
            case TelephonyManager.CALL_STATE_OFFHOOK:
                return OFFHOOK;
            default:
                return UNKNOWN;
        }
    }
}
