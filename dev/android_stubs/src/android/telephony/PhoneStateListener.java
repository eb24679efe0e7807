package android.telephony;

/** Stub (deprecated in API 31 with its members, as on the platform). */
@Deprecated
public class PhoneStateListener {

    public static final int LISTEN_NONE = 0;
    public static final int LISTEN_CALL_STATE = 0x00000020;

    @Deprecated
    public PhoneStateListener() {}

    @Deprecated
    public void onCallStateChanged(int state, String phoneNumber) {}
}
