package app.dialvane.dialer;

import android.content.Context;
import android.telecom.PhoneAccount;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Collections;
import java.util.List;

/**
 * The phone's SIMs as call-capable phone accounts (TelecomManager). A handle's id is what the
 * call log stores as PHONE_ACCOUNT_ID for calls on that SIM, so the web layer names a SIM by it.
 * Listing the accounts and reading the default one need READ_PHONE_STATE: without it there are
 * none, and the default is not known (null).
 */
final class PhoneAccounts {

    private final Context context;

    PhoneAccounts(Context context) {
        this.context = context;
    }

    TelecomManager telecom() {
        Object service = context.getSystemService(Context.TELECOM_SERVICE);
        return service instanceof TelecomManager ? (TelecomManager) service : null;
    }

    List<PhoneAccountHandle> handles() {
        TelecomManager telecom = telecom();
        if (telecom == null) return Collections.emptyList();
        try {
            List<PhoneAccountHandle> handles = telecom.getCallCapablePhoneAccounts();
            return handles == null ? Collections.emptyList() : handles;
        } catch (SecurityException e) {
            return Collections.emptyList();
        }
    }

    /** The handle of that id, or null. */
    PhoneAccountHandle find(String id) {
        for (PhoneAccountHandle handle : handles()) {
            if (id.equals(handle.getId())) return handle;
        }
        return null;
    }

    /** The id of the SIM the phone dials on by default; null when it asks every time or cannot be read. */
    String defaultId() {
        TelecomManager telecom = telecom();
        if (telecom == null) return null;
        try {
            PhoneAccountHandle handle = telecom.getDefaultOutgoingPhoneAccount("tel");
            return handle == null ? null : handle.getId();
        } catch (SecurityException e) {
            return null;
        }
    }

    /** { id, label } for each SIM, in the phone's order. */
    JSArray list() {
        TelecomManager telecom = telecom();
        JSArray sims = new JSArray();
        for (PhoneAccountHandle handle : handles()) {
            JSObject sim = new JSObject();
            sim.put("id", handle.getId());
            PhoneAccount account = null;
            try {
                account = telecom == null ? null : telecom.getPhoneAccount(handle);
            } catch (SecurityException e) {
                // The label is a nicety; the id is what counts.
            }
            CharSequence label = account == null ? null : account.getLabel();
            if (label != null) sim.put("label", label.toString());
            sims.put(sim);
        }
        return sims;
    }
}
