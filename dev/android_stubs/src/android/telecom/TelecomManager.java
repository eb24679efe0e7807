package android.telecom;

import android.net.Uri;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/**
 * Stub: the members used by the app, with the platform's permission rules (the call-capable
 * accounts and the default one need READ_PHONE_STATE, placeCall CALL_PHONE). The stub* members
 * stand in for the phone.
 */
public class TelecomManager {

    public static final String EXTRA_PHONE_ACCOUNT_HANDLE = "android.telecom.extra.PHONE_ACCOUNT_HANDLE";

    public final List<PhoneAccount> stubAccounts = new ArrayList<>();
    public PhoneAccountHandle stubDefault;
    /** READ_PHONE_STATE is granted (else the account readings throw). */
    public boolean stubPhoneStateGranted = true;
    /** CALL_PHONE is granted (else placeCall throws). */
    public boolean stubCallPhoneGranted = true;
    public final List<Uri> stubPlaced = new ArrayList<>();
    public final List<Bundle> stubPlacedExtras = new ArrayList<>();

    /** API 23. */
    public List<PhoneAccountHandle> getCallCapablePhoneAccounts() {
        if (!stubPhoneStateGranted) throw new SecurityException("getCallCapablePhoneAccounts needs READ_PHONE_STATE");
        List<PhoneAccountHandle> handles = new ArrayList<>();
        for (PhoneAccount account : stubAccounts) handles.add(account.getAccountHandle());
        return handles;
    }

    public PhoneAccount getPhoneAccount(PhoneAccountHandle handle) {
        for (PhoneAccount account : stubAccounts) if (account.getAccountHandle() == handle) return account;
        return null;
    }

    /** API 23. */
    public PhoneAccountHandle getDefaultOutgoingPhoneAccount(String uriScheme) {
        if (!stubPhoneStateGranted) throw new SecurityException("getDefaultOutgoingPhoneAccount needs READ_PHONE_STATE");
        return stubDefault;
    }

    /** API 23. */
    public void placeCall(Uri address, Bundle extras) {
        if (!stubCallPhoneGranted) throw new SecurityException("placeCall needs CALL_PHONE");
        stubPlaced.add(address);
        stubPlacedExtras.add(extras);
    }
}
