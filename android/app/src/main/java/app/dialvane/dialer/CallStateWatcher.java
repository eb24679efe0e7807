package app.dialvane.dialer;

import android.content.Context;
import android.os.Build;
import android.telephony.PhoneStateListener;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;

/**
 * Follows the phone's call state and hands each change to a sink: a TelephonyCallback with a
 * CallStateListener from Android 12 (API 31), a PhoneStateListener before. The platform calls
 * either once at registration with the state of that moment, then at every change; the sink
 * hears only changes (the same state twice in a row is passed over).
 *
 * From API 31 registering needs READ_PHONE_STATE (without it the platform throws
 * SecurityException); the plugin starts the watcher only once that is granted, on every version,
 * so that the app behaves the same everywhere.
 *
 * Callbacks arrive on the main thread (the main executor from API 31; below, the looper of the
 * thread that made the listener, which is the main thread or the plugin thread, both loopers).
 */
final class CallStateWatcher {

    interface Sink {
        void callStateChanged(String state);
    }

    private final Context context;
    private final Sink sink;
    /** The registered TelephonyCallback or PhoneStateListener; null while not following. */
    private Object registration;
    private String lastReported;

    CallStateWatcher(Context context, Sink sink) {
        this.context = context;
        this.sink = sink;
    }

    /** Starts following the state (once); true while following. */
    synchronized boolean start() {
        if (registration != null) return true;
        TelephonyManager telephony = telephony();
        if (telephony == null) return false;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                StateCallback callback = new StateCallback(this);
                telephony.registerTelephonyCallback(context.getMainExecutor(), callback);
                registration = callback;
            } else {
                registration = listenBelow31(telephony);
            }
            return true;
        } catch (SecurityException e) {
            registration = null;
            return false;
        }
    }

    synchronized boolean isStarted() {
        return registration != null;
    }

    synchronized void stop() {
        if (registration == null) return;
        TelephonyManager telephony = telephony();
        if (telephony != null) {
            if (registration instanceof TelephonyCallback) telephony.unregisterTelephonyCallback((TelephonyCallback) registration);
            else stopBelow31(telephony, registration);
        }
        registration = null;
        lastReported = null;
    }

    /**
     * The state of every call on the device now, or UNKNOWN when it cannot be read. The
     * deprecated getCallState is the one reading that covers every SIM (the listeners follow the
     * default subscription's); from API 31 it needs READ_PHONE_STATE.
     */
    @SuppressWarnings("deprecation")
    String current() {
        TelephonyManager telephony = telephony();
        if (telephony == null) return CallStates.UNKNOWN;
        try {
            return CallStates.name(telephony.getCallState());
        } catch (SecurityException e) {
            return CallStates.UNKNOWN;
        }
    }

    /** A code from either listener. */
    void report(int code) {
        String state = CallStates.name(code);
        synchronized (this) {
            if (registration == null || state.equals(lastReported)) return;
            lastReported = state;
        }
        sink.callStateChanged(state);
    }

    private TelephonyManager telephony() {
        Object service = context.getSystemService(Context.TELEPHONY_SERVICE);
        return service instanceof TelephonyManager ? (TelephonyManager) service : null;
    }

    @SuppressWarnings("deprecation")
    private Object listenBelow31(TelephonyManager telephony) {
        LegacyListener listener = new LegacyListener(this);
        // The listener may hear the first state during listen(): registration must be set first.
        registration = listener;
        telephony.listen(listener, PhoneStateListener.LISTEN_CALL_STATE);
        return listener;
    }

    @SuppressWarnings("deprecation")
    private static void stopBelow31(TelephonyManager telephony, Object registration) {
        telephony.listen((PhoneStateListener) registration, PhoneStateListener.LISTEN_NONE);
    }

    /** API 31 and newer. */
    private static final class StateCallback extends TelephonyCallback implements TelephonyCallback.CallStateListener {

        private final CallStateWatcher watcher;

        StateCallback(CallStateWatcher watcher) {
            this.watcher = watcher;
        }

        @Override
        public void onCallStateChanged(int state) {
            watcher.report(state);
        }
    }

    /** Below API 31. */
    @SuppressWarnings("deprecation")
    private static final class LegacyListener extends PhoneStateListener {

        private final CallStateWatcher watcher;

        LegacyListener(CallStateWatcher watcher) {
            this.watcher = watcher;
        }

        @Override
        public void onCallStateChanged(int state, String phoneNumber) {
            watcher.report(state);
        }
    }
}
