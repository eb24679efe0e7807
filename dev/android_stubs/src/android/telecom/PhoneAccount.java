package android.telecom;

/** Stub (made with a label for the checks; the platform's comes from TelecomManager). */
public final class PhoneAccount {

    private final PhoneAccountHandle handle;
    private final CharSequence label;

    public PhoneAccount(PhoneAccountHandle handle, CharSequence label) {
        this.handle = handle;
        this.label = label;
    }

    public PhoneAccountHandle getAccountHandle() {
        return handle;
    }

    public CharSequence getLabel() {
        return label;
    }
}
