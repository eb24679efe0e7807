package android.telephony;

/** Stub (API 31). */
public class TelephonyCallback {

    public TelephonyCallback() {}

    public interface CallStateListener {
        void onCallStateChanged(int state);
    }
}
