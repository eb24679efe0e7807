package app.dialvane.dialer;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.database.ContentObserver;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.provider.CallLog;
import android.provider.MediaStore;
import android.provider.Settings;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * The app's native channel, named "<application id>/phone" (the web layer registers it under
 * the same name, built from the VITE_APP_ID setting that also sets the application id).
 *
 * Methods, as the web layer sees them (a Capacitor plugin always resolves an object):
 *   readLastCalls({ sinceMs }) -> { calls: [{ number, duration (s), date (ms), type, simId }] }: the
 *                               outgoing calls dated from sinceMs on, newest first, at most ten
 *                               (CallLogQuery)
 *   watchCallLog() / unwatchCallLog() -> a ContentObserver on the call log sends "callLogChange"
 *                               at every change while watched
 *   requestPermission()      -> asks for READ_CALL_LOG, CALL_PHONE and READ_PHONE_STATE; resolves
 *                               with accessStatus()
 *   directCall({ number, simId? }) -> { started: boolean, simId? }: TelecomManager.placeCall, on
 *                               the SIM of that phone account id (EXTRA_PHONE_ACCOUNT_HANDLE) or the
 *                               default; simId the account it went out on, when known
 *   simCards()               -> { sims: [{ id, label }] }: the call-capable phone accounts (none
 *                               without READ_PHONE_STATE)
 *   getCallState()           -> { state: "idle" | "ringing" | "offhook" | "unknown" }; "unknown"
 *                               without READ_PHONE_STATE (or without telephony)
 *   event "callStateChange"  -> { state } at every change of the phone's call state, while
 *                               READ_PHONE_STATE is granted
 *   findRecordings({ sinceMs, untilMs, folders }) -> { recordings: [{ uri, displayName,
 *                               relativePath, size, dateAddedMs, dateModifiedMs }] }: the media
 *                               index's audio files below the folders, added or modified in the
 *                               window (RecordingQuery)
 *   accessStatus()           -> { phone, callLog, phoneState, storage, allFiles }, each "granted",
 *                               "denied" (refused for good), "prompt" or "prompt-with-rationale"
 *   requestAccess({ permissions: ["phone" | "callLog" | "phoneState" | "storage", ...] })
 *                            -> accessStatus(); "phone" asks for READ_PHONE_STATE with CALL_PHONE
 *                               (one permission group, one prompt)
 *   requestAllFilesAccess()  -> opens the all-files-access settings screen; accessStatus() on return
 *   openAppSettings()        -> opens the app's page of the system settings
 *   openLinkInApp({ url, packages }) -> { opened }: the link in the first of those apps installed
 *
 * Nothing here throws into the bridge: a bad argument rejects the call, and a missing cursor
 * column or a null value is left out of the entry (the number becomes ""), so the web layer's
 * shape check decides what to make of it.
 */
@CapacitorPlugin(
    name = PhonePlugin.CHANNEL_NAME,
    permissions = {
        @Permission(alias = PhonePlugin.CALL_LOG, strings = { Manifest.permission.READ_CALL_LOG }),
        @Permission(alias = PhonePlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = PhonePlugin.PHONE_STATE, strings = { Manifest.permission.READ_PHONE_STATE }),
        // Shared storage differs by Android version; storageAlias() picks the one that applies.
        // Up to Android 10 @capacitor/filesystem wants read and write granted for shared-storage
        // paths, so both are asked for together there (the app itself only reads).
        @Permission(
            alias = PhonePlugin.STORAGE_UP_TO_10,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        ),
        @Permission(alias = PhonePlugin.STORAGE_11_TO_12, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = PhonePlugin.STORAGE_FROM_13, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
    }
)
public class PhonePlugin extends Plugin {

    /** BuildConfig.APPLICATION_ID is a compile-time constant, so the name follows the application id. */
    static final String CHANNEL_NAME = BuildConfig.APPLICATION_ID + "/phone";

    static final String CALL_LOG = "callLog";
    static final String PHONE = "phone";
    static final String PHONE_STATE = "phoneState";
    static final String CALL_STATE_EVENT = "callStateChange";
    static final String STORAGE_UP_TO_10 = "storageUpTo10";
    static final String STORAGE_11_TO_12 = "storage11To12";
    static final String STORAGE_FROM_13 = "storageFrom13";

    static final String CALL_LOG_EVENT = "callLogChange";

    private static final String GRANTED = "granted";
    private static final String DENIED = "denied";

    /** Made once, at load, before any call reaches the plugin (calls come on the plugin's thread). */
    private CallStateWatcher callStateWatcher;
    private PhoneAccounts phoneAccounts;
    /** The call log's observer while the web layer watches it (main thread only). */
    private ContentObserver callLogObserver;

    // ---- lifecycle ----

    @Override
    public void load() {
        phoneAccounts = new PhoneAccounts(getContext());
        callStateWatcher = new CallStateWatcher(getContext(), state -> {
            JSObject event = new JSObject();
            event.put("state", state);
            notifyListeners(CALL_STATE_EVENT, event);
        });
        followCallStateIfAllowed();
    }

    /** READ_PHONE_STATE may have been granted meanwhile (a prompt, or the app's settings screen). */
    @Override
    protected void handleOnResume() {
        followCallStateIfAllowed();
    }

    @Override
    protected void handleOnDestroy() {
        if (callStateWatcher != null) callStateWatcher.stop();
        stopObservingCallLog();
    }

    // ---- call log ----

    @PluginMethod
    public void readLastCalls(PluginCall call) {
        Long since = RecordingQuery.millis(call.getData().opt("sinceMs"));
        if (since == null) {
            call.reject("readLastCalls needs an integer sinceMs (epoch milliseconds)");
            return;
        }
        if (!isGranted(CALL_LOG)) {
            call.reject("READ_CALL_LOG is not granted", "PERMISSION_DENIED");
            return;
        }
        JSArray calls;
        try (Cursor cursor = CallLogQuery.since(since).run(getContext().getContentResolver(), Build.VERSION.SDK_INT)) {
            if (cursor == null) {
                call.reject("The call log is not available on this device");
                return;
            }
            calls = CallLogQuery.rows(cursor);
        } catch (SecurityException e) {
            // The permission was revoked between the check and the query.
            call.reject("Reading the call log was refused: " + e.getMessage(), "PERMISSION_DENIED", e);
            return;
        } catch (RuntimeException e) {
            call.reject("Reading the call log failed: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("calls", calls);
        call.resolve(result);
    }

    /**
     * Reports every change of the call log ("callLogChange") until unwatchCallLog: the app waits
     * for the dial's entry, which slow phones write seconds after the call. Registered on the main
     * thread, where the observer's changes arrive too.
     */
    @PluginMethod
    public void watchCallLog(PluginCall call) {
        if (!isGranted(CALL_LOG)) {
            call.reject("READ_CALL_LOG is not granted", "PERMISSION_DENIED");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to watch the call log from");
            return;
        }
        activity.runOnUiThread(() -> {
            if (callLogObserver == null) {
                ContentObserver observer = new ContentObserver(new Handler(Looper.getMainLooper())) {
                    @Override
                    public void onChange(boolean selfChange) {
                        notifyListeners(CALL_LOG_EVENT, new JSObject());
                    }
                };
                try {
                    getContext().getContentResolver().registerContentObserver(CallLog.Calls.CONTENT_URI, true, observer);
                    callLogObserver = observer;
                } catch (SecurityException e) {
                    call.reject("Watching the call log was refused: " + e.getMessage(), "PERMISSION_DENIED", e);
                    return;
                }
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void unwatchCallLog(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        activity.runOnUiThread(() -> {
            stopObservingCallLog();
            call.resolve();
        });
    }

    private void stopObservingCallLog() {
        if (callLogObserver == null) return;
        getContext().getContentResolver().unregisterContentObserver(callLogObserver);
        callLogObserver = null;
    }

    /** Asks for what reading the call log, placing calls and following them need; answers accessStatus(). */
    @PluginMethod
    public void requestPermission(PluginCall call) {
        requestPermissionForAliases(new String[] { CALL_LOG, PHONE, PHONE_STATE }, call, "runtimePermissionsAnswered");
    }

    // ---- call state ----

    @PluginMethod
    public void getCallState(PluginCall call) {
        JSObject result = new JSObject();
        result.put("state", isGranted(PHONE_STATE) ? callStateWatcher.current() : CallStates.UNKNOWN);
        followCallStateIfAllowed();
        call.resolve(result);
    }

    private void followCallStateIfAllowed() {
        if (isGranted(PHONE_STATE)) callStateWatcher.start();
    }

    // ---- recordings in the media index ----

    @PluginMethod
    public void findRecordings(PluginCall call) {
        Long since = RecordingQuery.millis(call.getData().opt("sinceMs"));
        Long until = RecordingQuery.millis(call.getData().opt("untilMs"));
        if (since == null || until == null || since > until) {
            call.reject("findRecordings needs integer sinceMs <= untilMs (epoch milliseconds)");
            return;
        }
        List<String> folders = textList(call.getArray("folders"));
        if (folders == null || folders.isEmpty()) {
            call.reject("findRecordings needs the recording folders");
            return;
        }
        if (!canReadAudioIndex()) {
            call.reject("Reading the audio files is not allowed", "PERMISSION_DENIED");
            return;
        }
        RecordingQuery query = RecordingQuery.forWindow(since, until, Build.VERSION.SDK_INT, folders);
        JSArray recordings;
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, query.projection, query.selection, query.selectionArgs, query.sortOrder)
        ) {
            if (cursor == null) {
                call.reject("The media index is not available on this device");
                return;
            }
            recordings = RecordingQuery.rows(cursor, MediaStore.Audio.Media.EXTERNAL_CONTENT_URI);
        } catch (SecurityException e) {
            call.reject("Reading the media index was refused: " + e.getMessage(), "PERMISSION_DENIED", e);
            return;
        } catch (RuntimeException e) {
            call.reject("Reading the media index failed: " + e.getMessage(), e);
            return;
        }
        JSObject result = new JSObject();
        result.put("recordings", recordings);
        call.resolve(result);
    }

    /**
     * Other apps' audio files: the storage permission of the running version (READ_MEDIA_AUDIO
     * from 13, READ_EXTERNAL_STORAGE below), or all-files access from Android 11.
     */
    private boolean canReadAudioIndex() {
        if (isGranted(storageAlias())) return true;
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager();
    }

    // ---- direct call ----

    @PluginMethod
    public void directCall(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.trim().isEmpty()) {
            call.reject("A number to call is required");
            return;
        }
        Object sim = call.getData().opt("simId");
        if (sim != null && !(sim instanceof String && !((String) sim).isEmpty())) {
            call.reject("simId must be a phone account id");
            return;
        }
        if (!isGranted(PHONE)) {
            Logger.warn(getLogTag(), "CALL_PHONE is not granted; the call was not placed");
            JSObject result = new JSObject();
            result.put("started", false);
            call.resolve(result);
            return;
        }
        TelecomManager telecom = phoneAccounts.telecom();
        if (telecom == null) {
            call.reject("This device cannot place calls");
            return;
        }
        Bundle extras = new Bundle();
        String simId = (String) sim;
        if (simId != null) {
            PhoneAccountHandle handle = phoneAccounts.find(simId);
            if (handle == null) {
                call.reject("No SIM with the phone account id " + simId);
                return;
            }
            extras.putParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE, handle);
        } else {
            simId = phoneAccounts.defaultId();
        }
        JSObject result = new JSObject();
        try {
            // fromParts encodes the number, so characters such as # and * reach the phone as typed.
            telecom.placeCall(Uri.fromParts("tel", number.trim(), null), extras);
            result.put("started", true);
            if (simId != null) result.put("simId", simId);
        } catch (SecurityException | IllegalArgumentException e) {
            Logger.warn(getLogTag(), "The call could not be placed: " + e.getMessage());
            result.put("started", false);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void simCards(PluginCall call) {
        JSObject result = new JSObject();
        result.put("sims", phoneAccounts.list());
        call.resolve(result);
    }

    // ---- links and settings ----

    /**
     * Opens an http(s) link in the first of the given apps that is installed and takes it
     * (ACTION_VIEW with the package set: the browser never gets it). The apps are declared under
     * <queries> in the manifest, without which Android 11+ hides them from resolveActivity.
     */
    @PluginMethod
    public void openLinkInApp(PluginCall call) {
        String url = call.getString("url");
        List<String> packages = textList(call.getArray("packages"));
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://")) || packages == null || packages.isEmpty()) {
            call.reject("openLinkInApp needs an http(s) url and the apps' package names");
            return;
        }
        Activity activity = getActivity();
        JSObject result = new JSObject();
        result.put("opened", false);
        if (activity == null) {
            call.resolve(result);
            return;
        }
        for (String app : packages) {
            Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
            intent.setPackage(app);
            if (intent.resolveActivity(activity.getPackageManager()) == null) continue;
            try {
                activity.startActivity(intent);
                result.put("opened", true);
                result.put("package", app);
                break;
            } catch (ActivityNotFoundException | SecurityException e) {
                Logger.warn(getLogTag(), app + " did not take the link: " + e.getMessage());
            }
        }
        call.resolve(result);
    }

    /** The app's page of the system settings, where a permission refused for good is switched on. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to open the settings from");
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        try {
            activity.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The app's settings page could not be opened: " + e.getMessage());
        }
    }

    /** The texts of a list from the web layer; null when it is missing or holds anything but non-blank texts. */
    private static List<String> textList(JSArray array) {
        if (array == null) return null;
        List<String> texts = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Object value = array.opt(i);
            if (!(value instanceof String) || ((String) value).trim().isEmpty()) return null;
            texts.add((String) value);
        }
        return texts;
    }

    // ---- permissions ----

    @PluginMethod
    public void accessStatus(PluginCall call) {
        call.resolve(accessStates());
    }

    @PluginMethod
    public void requestAccess(PluginCall call) {
        JSArray names = call.getArray("permissions");
        if (names == null || names.length() == 0) {
            call.reject("A list of permissions is required");
            return;
        }
        Set<String> aliases = new LinkedHashSet<>();
        for (int i = 0; i < names.length(); i++) {
            Object name = names.opt(i);
            String alias = name instanceof String ? aliasFor((String) name) : null;
            if (alias == null) {
                call.reject("Unknown permission: " + name);
                return;
            }
            aliases.add(alias);
            // The call state belongs to the same permission group as the call itself: one prompt.
            if (alias.equals(PHONE)) aliases.add(PHONE_STATE);
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "runtimePermissionsAnswered");
    }

    @PermissionCallback
    private void runtimePermissionsAnswered(PluginCall call) {
        followCallStateIfAllowed();
        if (call == null) return;
        call.resolve(accessStates());
    }

    /**
     * All-files access is not a runtime permission: the user grants it on a settings screen.
     * Resolves when the user comes back from that screen, or at once when it is already granted
     * or no such screen exists.
     */
    @PluginMethod
    public void requestAllFilesAccess(PluginCall call) {
        if (hasAllFilesAccess()) {
            call.resolve(accessStates());
            return;
        }
        Intent[] screens = {
            new Intent(
                Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
                Uri.fromParts("package", getContext().getPackageName(), null)
            ),
            // Some devices have only the list of all apps.
            new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION),
        };
        for (Intent screen : screens) {
            try {
                startActivityForResult(call, screen, "allFilesAccessAnswered");
                return;
            } catch (ActivityNotFoundException e) {
                Logger.warn(getLogTag(), "No settings screen for " + screen.getAction());
            }
        }
        call.resolve(accessStates());
    }

    @ActivityCallback
    private void allFilesAccessAnswered(PluginCall call, ActivityResult result) {
        // The settings screen reports nothing useful; the state itself is read again.
        if (call == null) return;
        call.resolve(accessStates());
    }

    private JSObject accessStates() {
        JSObject states = new JSObject();
        states.put(PHONE, stateOf(PHONE));
        states.put(CALL_LOG, stateOf(CALL_LOG));
        states.put(PHONE_STATE, stateOf(PHONE_STATE));
        states.put("storage", stateOf(storageAlias()));
        states.put("allFiles", hasAllFilesAccess() ? GRANTED : DENIED);
        return states;
    }

    /** The alias behind a name of the web layer, or null for an unknown name. */
    private static String aliasFor(String name) {
        switch (name) {
            case PHONE:
                return PHONE;
            case PHONE_STATE:
                return PHONE_STATE;
            case CALL_LOG:
                return CALL_LOG;
            case "storage":
                return storageAlias();
            default:
                return null;
        }
    }

    /**
     * Only permissions declared for the running Android version may be requested (the bridge
     * rejects the others), hence one alias per range of versions.
     */
    private static String storageAlias() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return STORAGE_FROM_13;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return STORAGE_11_TO_12;
        return STORAGE_UP_TO_10;
    }

    /** Before Android 11 there is no all-files access; the storage permission covers the folders. */
    private static boolean hasAllFilesAccess() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return true;
        return Environment.isExternalStorageManager();
    }

    private String stateOf(String alias) {
        PermissionState state = getPermissionState(alias);
        return state == null ? DENIED : state.toString();
    }

    private boolean isGranted(String alias) {
        return getPermissionState(alias) == PermissionState.GRANTED;
    }
}
