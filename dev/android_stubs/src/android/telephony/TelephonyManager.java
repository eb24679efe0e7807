package android.telephony;

import android.os.Build;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * Stub: the members used by the app, with the platform's values and API levels (a member newer
 * than the running version throws NoSuchMethodError, as on an older phone). The stub* members
 * stand in for the phone.
 */
@SuppressWarnings("deprecation")
public class TelephonyManager {

    public static final int CALL_STATE_IDLE = 0;
    public static final int CALL_STATE_RINGING = 1;
    public static final int CALL_STATE_OFFHOOK = 2;

    public int stubCallState = CALL_STATE_IDLE;
    /** When set, every member that needs READ_PHONE_STATE throws it (the permission is missing). */
    public SecurityException stubSecurityFailure;
    public final List<TelephonyCallback> stubCallbacks = new ArrayList<>();
    public final List<Executor> stubExecutors = new ArrayList<>();
    public final List<PhoneStateListener> stubListeners = new ArrayList<>();

    /** Deprecated in API 31 (still the state of every call on the device); needs READ_PHONE_STATE from API 31. */
    @Deprecated
    public int getCallState() {
        if (Build.VERSION.SDK_INT >= 31 && stubSecurityFailure != null) throw stubSecurityFailure;
        return stubCallState;
    }

    /** Deprecated in API 31. LISTEN_NONE stops the listener. */
    @Deprecated
    public void listen(PhoneStateListener listener, int events) {
        if (events == PhoneStateListener.LISTEN_NONE) {
            stubListeners.remove(listener);
            return;
        }
        stubListeners.add(listener);
        // As on the platform: the listener hears the current state once it is registered.
        if ((events & PhoneStateListener.LISTEN_CALL_STATE) != 0) listener.onCallStateChanged(stubCallState, "");
    }

    /** API 31. A CallStateListener needs READ_PHONE_STATE. */
    public void registerTelephonyCallback(Executor executor, TelephonyCallback callback) {
        if (Build.VERSION.SDK_INT < 31) throw new NoSuchMethodError("registerTelephonyCallback needs API 31");
        if (executor == null || callback == null) throw new IllegalArgumentException("null executor or callback");
        if (callback instanceof TelephonyCallback.CallStateListener && stubSecurityFailure != null) throw stubSecurityFailure;
        stubCallbacks.add(callback);
        stubExecutors.add(executor);
        if (callback instanceof TelephonyCallback.CallStateListener) {
            int state = stubCallState;
            executor.execute(() -> ((TelephonyCallback.CallStateListener) callback).onCallStateChanged(state));
        }
    }

    /** API 31. */
    public void unregisterTelephonyCallback(TelephonyCallback callback) {
        if (Build.VERSION.SDK_INT < 31) throw new NoSuchMethodError("unregisterTelephonyCallback needs API 31");
        int i = stubCallbacks.indexOf(callback);
        if (i >= 0) {
            stubCallbacks.remove(i);
            stubExecutors.remove(i);
        }
    }

    /** For the checks: the phone's state changes, and every registered listener hears it. */
    @SuppressWarnings("deprecation")
    public void stubChange(int state) {
        stubCallState = state;
        for (int i = 0; i < stubCallbacks.size(); i++) {
            TelephonyCallback callback = stubCallbacks.get(i);
            if (callback instanceof TelephonyCallback.CallStateListener) {
                stubExecutors.get(i).execute(() -> ((TelephonyCallback.CallStateListener) callback).onCallStateChanged(state));
            }
        }
        for (PhoneStateListener listener : new ArrayList<>(stubListeners)) listener.onCallStateChanged(state, "");
    }
}
