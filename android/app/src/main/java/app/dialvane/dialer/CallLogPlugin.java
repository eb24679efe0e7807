package app.dialvane.dialer;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.CallLog;
import android.provider.MediaStore;
import android.provider.Settings;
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
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * The app's native channel, named "<application id>/call_log" (the web layer registers it under
 * the same name, built from the VITE_APP_ID setting that also sets the application id).
 *
 * Methods, as the web layer sees them (a Capacitor plugin always resolves an object):
 *   readLastCalls()          -> { calls: [{ number: text, duration: integer s, date: integer ms }] }, newest first
 *   requestPermission()      -> asks for READ_CALL_LOG, CALL_PHONE and READ_PHONE_STATE; resolves
 *                               with accessStatus()
 *   directCall({ number })   -> { started: boolean }, true only when the call activity was started
 *   getCallState()           -> { state: "idle" | "ringing" | "offhook" | "unknown" }; "unknown"
 *                               without READ_PHONE_STATE (or without telephony)
 *   event "callStateChange"  -> { state } at every change of the phone's call state, while
 *                               READ_PHONE_STATE is granted
 *   findRecordings({ sinceMs, untilMs }) -> { recordings: [{ uri, displayName, relativePath, size,
 *                               dateAddedMs, dateModifiedMs }] }: the media index's audio files
 *                               added or modified in the window (RecordingQuery)
 *   accessStatus()           -> { phone, callLog, phoneState, storage, allFiles }, each "granted",
 *                               "denied", "prompt" or "prompt-with-rationale"
 *   requestAccess({ permissions: ["phone" | "callLog" | "phoneState" | "storage", ...] })
 *                            -> accessStatus(); "phone" asks for READ_PHONE_STATE with CALL_PHONE
 *                               (one permission group, one prompt)
 *   requestAllFilesAccess()  -> opens the all-files-access settings screen; accessStatus() on return
 *
 * Nothing here throws into the bridge: a bad argument rejects the call, and a missing cursor
 * column or a null value is left out of the entry (the number becomes ""), so the web layer's
 * shape check decides what to make of it.
 */
@CapacitorPlugin(
    name = CallLogPlugin.CHANNEL_NAME,
    permissions = {
        @Permission(alias = CallLogPlugin.CALL_LOG, strings = { Manifest.permission.READ_CALL_LOG }),
        @Permission(alias = CallLogPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = CallLogPlugin.PHONE_STATE, strings = { Manifest.permission.READ_PHONE_STATE }),
        // Shared storage differs by Android version; storageAlias() picks the one that applies.
        // Up to Android 10 @capacitor/filesystem wants read and write granted for shared-storage
        // paths, so both are asked for together there (the app itself only reads).
        @Permission(
            alias = CallLogPlugin.STORAGE_UP_TO_10,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        ),
        @Permission(alias = CallLogPlugin.STORAGE_11_TO_12, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = CallLogPlugin.STORAGE_FROM_13, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
    }
)
public class CallLogPlugin extends Plugin {

    /** BuildConfig.APPLICATION_ID is a compile-time constant, so the name follows the application id. */
    static final String CHANNEL_NAME = BuildConfig.APPLICATION_ID + "/call_log";

    static final String CALL_LOG = "callLog";
    static final String PHONE = "phone";
    static final String PHONE_STATE = "phoneState";
    static final String CALL_STATE_EVENT = "callStateChange";
    static final String STORAGE_UP_TO_10 = "storageUpTo10";
    static final String STORAGE_11_TO_12 = "storage11To12";
    static final String STORAGE_FROM_13 = "storageFrom13";

    /** The app uses only the newest entry; a few more help when reading the log by hand. */
    static final int MAX_ENTRIES = 5;

    private static final String GRANTED = "granted";
    private static final String DENIED = "denied";

    private CallStateWatcher callStateWatcher;

    // ---- lifecycle ----

    @Override
    public void load() {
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
    }

    // ---- call log ----

    @PluginMethod
    public void readLastCalls(PluginCall call) {
        if (!isGranted(CALL_LOG)) {
            call.reject("READ_CALL_LOG is not granted", "PERMISSION_DENIED");
            return;
        }
        String[] projection = { CallLog.Calls.NUMBER, CallLog.Calls.DURATION, CallLog.Calls.DATE };
        JSArray calls = new JSArray();
        // No LIMIT in the sort order: the call-log provider rejects it on newer Android versions.
        // The cursor is read only as far as MAX_ENTRIES rows.
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(CallLog.Calls.CONTENT_URI, projection, null, null, CallLog.Calls.DATE + " DESC")
        ) {
            if (cursor == null) {
                call.reject("The call log is not available on this device");
                return;
            }
            // getColumnIndex answers -1 for a column the provider does not have.
            int numberColumn = cursor.getColumnIndex(CallLog.Calls.NUMBER);
            int durationColumn = cursor.getColumnIndex(CallLog.Calls.DURATION);
            int dateColumn = cursor.getColumnIndex(CallLog.Calls.DATE);
            while (calls.length() < MAX_ENTRIES && cursor.moveToNext()) {
                JSObject entry = new JSObject();
                // A private or unknown caller has a null or empty number.
                String number = CursorValues.text(cursor, numberColumn);
                entry.put("number", number == null ? "" : number);
                Long duration = CursorValues.integer(cursor, durationColumn);
                if (duration != null) entry.put("duration", duration.longValue());
                Long date = CursorValues.integer(cursor, dateColumn);
                if (date != null) entry.put("date", date.longValue());
                calls.put(entry);
            }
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

    /** Asks for what reading the call log, placing calls and following them need; answers accessStatus(). */
    @PluginMethod
    public void requestPermission(PluginCall call) {
        requestPermissionForAliases(new String[] { CALL_LOG, PHONE, PHONE_STATE }, call, "runtimePermissionsAnswered");
    }

    // ---- call state ----

    @PluginMethod
    public void getCallState(PluginCall call) {
        JSObject result = new JSObject();
        result.put("state", isGranted(PHONE_STATE) ? callStateWatcher().current() : CallStates.UNKNOWN);
        followCallStateIfAllowed();
        call.resolve(result);
    }

    private void followCallStateIfAllowed() {
        if (isGranted(PHONE_STATE)) callStateWatcher().start();
    }

    private CallStateWatcher callStateWatcher() {
        if (callStateWatcher == null) {
            callStateWatcher = new CallStateWatcher(getContext(), state -> {
                JSObject event = new JSObject();
                event.put("state", state);
                notifyListeners(CALL_STATE_EVENT, event);
            });
        }
        return callStateWatcher;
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
        if (!canReadAudioIndex()) {
            call.reject("Reading the audio files is not allowed", "PERMISSION_DENIED");
            return;
        }
        RecordingQuery query = RecordingQuery.forWindow(since, until, Build.VERSION.SDK_INT);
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
        JSObject result = new JSObject();
        result.put("started", startCall(number.trim()));
        call.resolve(result);
    }

    /** Starts ACTION_CALL (no dialer screen); false when that is not allowed or not possible. */
    private boolean startCall(String number) {
        if (!isGranted(PHONE)) {
            Logger.warn(getLogTag(), "CALL_PHONE is not granted; the call was not placed");
            return false;
        }
        Activity activity = getActivity();
        if (activity == null) return false;
        // fromParts encodes the number, so characters such as # and * reach the phone as typed.
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        try {
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Logger.warn(getLogTag(), "The call could not be started: " + e.getMessage());
            return false;
        }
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
