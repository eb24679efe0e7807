package app.dialvane.dialer;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.CallLog;
import android.provider.MediaStore;
import android.provider.Settings;
import android.telecom.PhoneAccount;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.Set;
import java.util.function.Function;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * Runs the native plugin on the JVM against the stubs, for one Android version (-Dandroid.sdk=N),
 * with the permissions that the real manifest declares for that version. Prints one line per
 * failed case and "N ok, M failing" at the end; exits non-zero on a failure.
 */
public final class PhonePluginCheck {

    private static final String ANDROID_NS = "http://schemas.android.com/apk/res/android";
    private static int passed;
    private static int failed;

    private interface Case {
        void run() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        File manifest = new File(args.length > 0 ? args[0] : "android/app/src/main/AndroidManifest.xml");
        Set<String> declared = declaredPermissions(manifest, Build.VERSION.SDK_INT);
        int sdk = Build.VERSION.SDK_INT;

        check("the channel is named after the application id", () -> {
            CapacitorPlugin annotation = PhonePlugin.class.getAnnotation(CapacitorPlugin.class);
            expect(annotation != null, "no @CapacitorPlugin");
            expectEqual("app.dialvane.dialer/phone", annotation.name(), "plugin name");
        });

        check("every plugin method is public void (PluginCall)", () -> {
            List<String> methods = new ArrayList<>();
            for (Method m : PhonePlugin.class.getDeclaredMethods()) {
                if (!m.isAnnotationPresent(PluginMethod.class)) continue;
                methods.add(m.getName());
                expect(Modifier.isPublic(m.getModifiers()), m.getName() + " is not public");
                expect(m.getReturnType() == void.class, m.getName() + " does not return void");
                expect(Arrays.equals(m.getParameterTypes(), new Class<?>[] { PluginCall.class }), m.getName() + " parameters");
            }
            for (String name : List.of(
                "readLastCalls", "watchCallLog", "unwatchCallLog", "requestPermission", "directCall", "simCards",
                "getCallState", "findRecordings", "accessStatus", "requestAccess", "requestAllFilesAccess",
                "openAppSettings", "openLinkInApp"
            )) {
                expect(methods.contains(name), "missing method " + name);
            }
        });

        check("the activity registers the plugin before the bridge is created", () -> {
            MainActivity activity = new MainActivity();
            activity.onCreate(null);
            expectEqual(List.of(PhonePlugin.class), activity.stubRegistered, "registered plugins");
        });

        check("every permission of the plugin is declared in the manifest for some version", () -> {
            Set<String> everDeclared = declaredPermissions(manifest, 0);
            for (com.getcapacitor.annotation.Permission p : PhonePlugin.class.getAnnotation(CapacitorPlugin.class).permissions()) {
                for (String s : p.strings()) expect(everDeclared.contains(s), s + " is not in the manifest");
            }
            expect(everDeclared.contains("android.permission.INTERNET"), "INTERNET is not in the manifest");
            expect(everDeclared.contains(Manifest.permission.MANAGE_EXTERNAL_STORAGE), "MANAGE_EXTERNAL_STORAGE is not in the manifest");
        });

        String[] storage = sdk >= 33
            ? new String[] { Manifest.permission.READ_MEDIA_AUDIO }
            : sdk >= 30
                ? new String[] { Manifest.permission.READ_EXTERNAL_STORAGE }
                : new String[] { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE };

        // ---- readLastCalls ----

        String[] callLogColumns = { "number", "duration", "date", "type", "subscription_id" };

        check("reading the call log without the permission, or without a start, rejects", () -> {
            Fixture f = new Fixture(declared);
            f.resolver.cursor = new FakeCursor(callLogColumns);
            PluginCall call = f.call(since(1L));
            f.plugin.readLastCalls(call);
            expectRejected(call, "PERMISSION_DENIED");
            Fixture g = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            for (JSObject data : List.of(new JSObject(), new JSObject().put("sinceMs", "5"), new JSObject().put("sinceMs", 1.5))) {
                PluginCall bad = g.call(data);
                g.plugin.readLastCalls(bad);
                expectRejected(bad, null);
            }
            expect(f.resolver.queries == 0 && g.resolver.queries == 0, "queried");
        });

        check("the call log is asked for outgoing calls from the dial on, newest first, with a limit", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            f.resolver.cursor = new FakeCursor(callLogColumns);
            PluginCall call = f.call(since(1_714_566_590_000L));
            f.plugin.readLastCalls(call);
            resolved(call);
            expectEqual(CallLog.Calls.CONTENT_URI, f.resolver.uri, "queried uri");
            expectEqual(List.of("number", "duration", "date", "type", "subscription_id"), Arrays.asList(f.resolver.projection), "projection");
            expectEqual("type = ? AND date >= ?", f.resolver.selection, "selection");
            expectEqual(List.of("2", "1714566590000"), Arrays.asList(f.resolver.selectionArgs), "args");
            expectEqual("date DESC", f.resolver.sortOrder, "sort order");
            expect(!f.resolver.sortOrder.toUpperCase().contains("LIMIT"), "LIMIT in the sort order");
            if (sdk >= 26) {
                expect(f.resolver.bundle != null, "no Bundle query from API 26");
                expectEqual(CallLogQuery.MAX_ENTRIES, f.resolver.bundle.getInt(ContentResolver.QUERY_ARG_LIMIT, -1), "limit");
            } else {
                expect(f.resolver.bundle == null, "a Bundle query before API 26");
            }
        });

        check("entries come as the provider sorts them, at most ten, with their type and SIM", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            FakeCursor cursor = new FakeCursor(callLogColumns);
            for (int i = 0; i < 12; i++) cursor.row("0100000000" + i, (long) (40 + i), 1_714_566_605_000L - i * 60_000L, 2L, i == 0 ? "8920-1" : "");
            f.resolver.cursor = cursor;
            PluginCall call = f.call(since(0L));
            f.plugin.readLastCalls(call);
            JSArray calls = resolvedCalls(call);
            expectEqual(CallLogQuery.MAX_ENTRIES, calls.length(), "entries");
            JSObject first = (JSObject) calls.opt(0);
            expectEqual("01000000000", first.opt("number"), "number");
            expectEqual(40L, first.opt("duration"), "duration (a long)");
            expectEqual(1_714_566_605_000L, first.opt("date"), "date (a long, milliseconds)");
            expectEqual(2L, first.opt("type"), "type");
            expectEqual("8920-1", first.opt("simId"), "SIM");
            expect(!((JSObject) calls.opt(1)).has("simId"), "an empty SIM kept");
            expect(cursor.closed, "cursor left open");
        });

        check("an empty call log gives an empty list", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            f.resolver.cursor = new FakeCursor(callLogColumns);
            PluginCall call = f.call(since(0L));
            f.plugin.readLastCalls(call);
            expectEqual(0, resolvedCalls(call).length(), "entries");
        });

        check("a null number becomes empty text; null, missing and non-integer values are left out", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            FakeCursor cursor = new FakeCursor(new String[] { "number", "duration", "date" });
            cursor.row(null, null, 5L);
            cursor.row("123", "42", "not a date");
            cursor.row("456", 3.5, 7L);
            f.resolver.cursor = cursor;
            PluginCall call = f.call(since(0L));
            f.plugin.readLastCalls(call);
            JSArray calls = resolvedCalls(call);
            JSObject a = (JSObject) calls.opt(0);
            JSObject b = (JSObject) calls.opt(1);
            JSObject c = (JSObject) calls.opt(2);
            expectEqual("", a.opt("number"), "null number");
            expect(!a.has("duration"), "null duration kept");
            expectEqual(5L, a.opt("date"), "date");
            expect(!a.has("type") && !a.has("simId"), "missing columns invented");
            expectEqual(42L, b.opt("duration"), "integer text");
            expect(!b.has("date"), "non-integer text kept");
            expect(!c.has("duration"), "fraction kept");
        });

        check("no provider, or a refused or failing query, rejects instead of crashing", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            PluginCall none = f.call(since(0L));
            f.plugin.readLastCalls(none);
            expectRejected(none, null);
            f.resolver.failure = new SecurityException("revoked");
            PluginCall refused = f.call(since(0L));
            f.plugin.readLastCalls(refused);
            expectRejected(refused, "PERMISSION_DENIED");
            f.resolver.failure = new IllegalArgumentException("bad query");
            PluginCall broken = f.call(since(0L));
            f.plugin.readLastCalls(broken);
            expectRejected(broken, null);
        });

        check("the call log's observer reports each change while watched, registered once on the main thread", () -> {
            Fixture denied = new Fixture(declared);
            PluginCall refused = denied.call(null);
            denied.plugin.watchCallLog(refused);
            expectRejected(refused, "PERMISSION_DENIED");

            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            f.plugin.watchCallLog(f.call(null));
            PluginCall twice = f.call(null);
            f.plugin.watchCallLog(twice);
            resolved(twice);
            expectEqual(1, f.resolver.stubObservers.size(), "observers");
            expectEqual(List.of(CallLog.Calls.CONTENT_URI), f.resolver.stubObservedUris, "observed");
            expect(f.activity.stubUiTasks == 2, "not registered on the main thread");
            f.resolver.stubObservers.get(0).onChange(false);
            f.resolver.stubObservers.get(0).onChange(false);
            expectEqual(2, eventCount(f, PhonePlugin.CALL_LOG_EVENT), "events");
            f.plugin.unwatchCallLog(f.call(null));
            expect(f.resolver.stubObservers.isEmpty(), "still observed after unwatch");

            Fixture g = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            g.plugin.watchCallLog(g.call(null));
            g.plugin.stubDestroy();
            expect(g.resolver.stubObservers.isEmpty(), "still observed after destroy");

            Fixture h = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            h.resolver.stubObserveFailure = new SecurityException("no provider access");
            PluginCall failed = h.call(null);
            h.plugin.watchCallLog(failed);
            expectRejected(failed, "PERMISSION_DENIED");
        });

        // ---- call state ----

        check("call-state codes are named as the web layer names them", () -> {
            expectEqual("idle", CallStates.name(TelephonyManager.CALL_STATE_IDLE), "idle");
            expectEqual("ringing", CallStates.name(TelephonyManager.CALL_STATE_RINGING), "ringing");
            expectEqual("offhook", CallStates.name(TelephonyManager.CALL_STATE_OFFHOOK), "offhook");
            expectEqual("unknown", CallStates.name(7), "another code");
        });

        check("without READ_PHONE_STATE the state is unknown and nothing is followed", () -> {
            Fixture f = new Fixture(declared);
            f.activity.stubTelephony.stubSecurityFailure = new SecurityException("no READ_PHONE_STATE");
            f.load();
            f.plugin.stubResume();
            PluginCall call = f.call(null);
            f.plugin.getCallState(call);
            expectEqual("unknown", resolved(call).opt("state"), "state");
            expect(f.activity.stubTelephony.stubCallbacks.isEmpty() && f.activity.stubTelephony.stubListeners.isEmpty(), "registered");
            expect(f.plugin.stubEvents.isEmpty(), "events sent " + f.plugin.stubEvents);
        });

        check("with READ_PHONE_STATE every change of the state is sent once, with the listener of this version", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_PHONE_STATE);
            TelephonyManager telephony = f.activity.stubTelephony;
            f.load();
            if (sdk >= 31) {
                expectEqual(1, telephony.stubCallbacks.size(), "telephony callbacks");
                expect(telephony.stubCallbacks.get(0) instanceof TelephonyCallback.CallStateListener, "not a CallStateListener");
                expect(telephony.stubListeners.isEmpty(), "a PhoneStateListener from API 31");
            } else {
                expectEqual(1, telephony.stubListeners.size(), "phone state listeners");
                expect(telephony.stubCallbacks.isEmpty(), "a TelephonyCallback before API 31");
            }
            telephony.stubChange(TelephonyManager.CALL_STATE_OFFHOOK);
            telephony.stubChange(TelephonyManager.CALL_STATE_OFFHOOK);
            f.activity.stubRunMainQueue();
            PluginCall during = f.call(null);
            f.plugin.getCallState(during);
            expectEqual("offhook", resolved(during).opt("state"), "state during the call");
            telephony.stubChange(TelephonyManager.CALL_STATE_IDLE);
            f.plugin.stubResume();
            f.activity.stubRunMainQueue();
            expectEqual(List.of("idle", "offhook", "idle"), eventStates(f, PhonePlugin.CALL_STATE_EVENT), "events");
            expectEqual(1, telephony.stubCallbacks.size() + telephony.stubListeners.size(), "registered twice");

            f.plugin.stubDestroy();
            expect(telephony.stubCallbacks.isEmpty() && telephony.stubListeners.isEmpty(), "still registered after destroy");
        });

        check("the call-state watcher is made once: calls from two threads register one listener", () -> {
            // Loaded before the grant, as on a first start: the first following starts later, from
            // the plugin's thread (getCallState) and the main thread (a resume) at once.
            Fixture f = new Fixture(declared);
            f.load();
            f.grant(Manifest.permission.READ_PHONE_STATE);
            Runnable calls = () -> {
                for (int i = 0; i < 200; i++) {
                    f.plugin.getCallState(new PluginCall(null));
                    f.plugin.stubResume();
                }
            };
            Thread a = new Thread(calls);
            Thread b = new Thread(calls);
            a.start();
            b.start();
            a.join();
            b.join();
            expectEqual(1, registrations(f), "registrations");
            f.activity.stubRunMainQueue();
            f.activity.stubTelephony.stubChange(TelephonyManager.CALL_STATE_OFFHOOK);
            f.activity.stubRunMainQueue();
            expectEqual(List.of("idle", "offhook"), eventStates(f, PhonePlugin.CALL_STATE_EVENT), "events");
        });

        check("a grant after start-up starts following at the answer of the prompt or at the next resume", () -> {
            Fixture prompted = new Fixture(declared);
            prompted.load();
            prompted.plugin.stubGrantOnRequest = true;
            prompted.plugin.requestPermission(prompted.call(null));
            expectEqual(1, registrations(prompted), "after the prompt");

            Fixture viaSettings = new Fixture(declared);
            viaSettings.load();
            expectEqual(0, registrations(viaSettings), "before the grant");
            viaSettings.grant(Manifest.permission.READ_PHONE_STATE);
            viaSettings.plugin.stubResume();
            expectEqual(1, registrations(viaSettings), "after the resume");
        });

        check("a refused registration or no telephony reports unknown instead of failing", () -> {
            Fixture revoked = new Fixture(declared).grant(Manifest.permission.READ_PHONE_STATE);
            revoked.activity.stubTelephony.stubSecurityFailure = new SecurityException("revoked");
            revoked.load();
            PluginCall a = revoked.call(null);
            revoked.plugin.getCallState(a);
            expectEqual(sdk >= 31 ? "unknown" : "idle", resolved(a).opt("state"), "state after a revocation");

            Fixture none = new Fixture(declared).grant(Manifest.permission.READ_PHONE_STATE);
            none.activity.stubTelephony = null;
            none.load();
            PluginCall b = none.call(null);
            none.plugin.getCallState(b);
            expectEqual("unknown", resolved(b).opt("state"), "state without telephony");
        });

        // ---- findRecordings ----


        check("recordings are looked up only with the storage permission of this version or all-files access", () -> {
            Fixture denied = new Fixture(declared);
            Environment.stubExternalStorageManager = false;
            denied.resolver.cursorFor = projection -> new FakeCursor(projection);
            PluginCall a = denied.call(window(1_000L, 2_000L));
            denied.plugin.findRecordings(a);
            expectRejected(a, "PERMISSION_DENIED");
            expect(denied.resolver.queries == 0, "queried without permission");

            Fixture allFiles = new Fixture(declared);
            Environment.stubExternalStorageManager = true;
            allFiles.resolver.cursorFor = projection -> new FakeCursor(projection);
            PluginCall b = allFiles.call(window(1_000L, 2_000L));
            allFiles.plugin.findRecordings(b);
            Environment.stubExternalStorageManager = false;
            if (sdk >= 30) expectEqual(0, ((JSArray) resolved(b).opt("recordings")).length(), "with all-files access");
            else expectRejected(b, "PERMISSION_DENIED");
        });

        check("findRecordings asks the audio table for the window in whole seconds, newest first", () -> {
            Fixture f = new Fixture(declared).grantAll(storage);
            f.resolver.cursorFor = projection -> new FakeCursor(projection);
            PluginCall call = f.call(window(1_714_566_305_123L, 1_714_573_805_001L));
            f.plugin.findRecordings(call);
            resolved(call);
            expectEqual(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, f.resolver.uri, "table");
            String folder = sdk >= 29 ? "relative_path" : "_data";
            String inFolders = "(" + folder + " LIKE ? ESCAPE '\\' OR " + folder + " LIKE ? ESCAPE '\\')";
            expectEqual(
                "((date_added >= ? AND date_added <= ?) OR (date_modified >= ? AND date_modified <= ?)) AND "
                    + (sdk >= 31 ? "(is_recording = 1 OR " + inFolders + ")" : inFolders),
                f.resolver.selection,
                "selection"
            );
            List<String> folderArgs = sdk >= 29
                ? List.of("Recordings/Call/%", "MIUI/sound\\_recorder/call\\_rec/%")
                : List.of("%/Recordings/Call/%", "%/MIUI/sound\\_recorder/call\\_rec/%");
            List<String> expectedArgs = new ArrayList<>(List.of("1714566305", "1714573806", "1714566305", "1714573806"));
            expectedArgs.addAll(folderArgs);
            expectEqual(expectedArgs, Arrays.asList(f.resolver.selectionArgs), "args");
            expectEqual("date_modified DESC", f.resolver.sortOrder, "sort order");
            List<String> projection = Arrays.asList(f.resolver.projection);
            expect(projection.contains(sdk >= 29 ? "relative_path" : "_data"), "folder column of this version: " + projection);
            expect(!projection.contains(sdk >= 29 ? "_data" : "relative_path"), "folder column of another version: " + projection);
        });

        check("media rows become result maps with a content URI; rows without an id are dropped", () -> {
            Fixture f = new Fixture(declared).grantAll(storage);
            FakeCursor cursor = new FakeCursor(new String[] { "_id", "_display_name", "relative_path", "_data", "_size", "date_added", "date_modified" });
            cursor.row(42L, "Call_01001234567.m4a", "Recordings/Call/", null, 3000L, 1_714_566_600L, 1_714_566_630L);
            cursor.row(null, "no id.mp3", "Music/", null, 1L, 1L, 1L);
            cursor.row("43", null, null, "/storage/emulated/0/Recordings/Call/Call_0100.amr", null, null, "1714566700");
            f.resolver.cursor = cursor;
            PluginCall call = f.call(window(0L, 2_000_000_000_000L));
            f.plugin.findRecordings(call);
            JSArray rows = (JSArray) resolved(call).opt("recordings");
            expectEqual(2, rows.length(), "rows");
            JSObject a = (JSObject) rows.opt(0);
            expectEqual("content://media/external/audio/media/42", a.opt("uri"), "uri");
            expectEqual("Call_01001234567.m4a", a.opt("displayName"), "name");
            expectEqual("Recordings/Call/", a.opt("relativePath"), "folder");
            expectEqual(3000L, a.opt("size"), "size");
            expectEqual(1_714_566_600_000L, a.opt("dateAddedMs"), "added (ms)");
            expectEqual(1_714_566_630_000L, a.opt("dateModifiedMs"), "modified (ms)");
            JSObject b = (JSObject) rows.opt(1);
            expectEqual("content://media/external/audio/media/43", b.opt("uri"), "uri from an id in text");
            expectEqual("Call_0100.amr", b.opt("displayName"), "name from the path");
            expect(!b.has("size") && !b.has("dateAddedMs"), "null values kept: " + b);
            expectEqual(1_714_566_700_000L, b.opt("dateModifiedMs"), "modified from text");
            expect(cursor.closed, "cursor left open");
        });

        check("the folder of a path below a volume, as RELATIVE_PATH gives it", () -> {
            expectEqual("Recordings/Call/", RecordingQuery.relativeFolderOf("/storage/emulated/0/Recordings/Call/a.m4a"), "primary");
            expectEqual("Recordings/Call/", RecordingQuery.relativeFolderOf("/storage/emulated/10/Recordings/Call/a.m4a"), "another user");
            expectEqual("Music/", RecordingQuery.relativeFolderOf("/storage/1A2B-3C4D/Music/a.mp3"), "a card");
            expectEqual("", RecordingQuery.relativeFolderOf("/storage/emulated/0/a.mp3"), "the root");
            expectEqual(null, RecordingQuery.relativeFolderOf("/data/user/0/a.mp3"), "not a volume");
            expectEqual(null, RecordingQuery.relativeFolderOf(null), "no path");
        });

        check("at most " + RecordingQuery.MAX_ROWS + " rows are read", () -> {
            Fixture f = new Fixture(declared).grantAll(storage);
            FakeCursor cursor = new FakeCursor(new String[] { "_id", "_display_name" });
            for (long i = 0; i < RecordingQuery.MAX_ROWS + 5; i++) cursor.row(i, "r" + i + ".mp3");
            f.resolver.cursor = cursor;
            PluginCall call = f.call(window(0L, 1L));
            f.plugin.findRecordings(call);
            expectEqual(RecordingQuery.MAX_ROWS, ((JSArray) resolved(call).opt("recordings")).length(), "rows");
        });

        check("bad windows, no index, and a refused or failing query reject", () -> {
            for (JSObject data : List.of(
                new JSObject(),
                new JSObject().put("sinceMs", 5L),
                new JSObject().put("sinceMs", "1").put("untilMs", 2L),
                new JSObject().put("sinceMs", 1.5).put("untilMs", 2L),
                new JSObject().put("sinceMs", 3L).put("untilMs", 2L),
                new JSObject().put("sinceMs", 1L).put("untilMs", 2L),
                new JSObject().put("sinceMs", 1L).put("untilMs", 2L).put("folders", new JSArray()),
                new JSObject().put("sinceMs", 1L).put("untilMs", 2L).put("folders", new JSArray(List.of("Music", " ")))
            )) {
                Fixture f = new Fixture(declared).grantAll(storage);
                PluginCall call = f.call(data);
                f.plugin.findRecordings(call);
                expectRejected(call, null);
                expect(f.resolver.queries == 0, "queried for " + data);
            }
            expectEqual(5L, RecordingQuery.millis(5), "an Integer");
            expectEqual(1_714_566_305_123L, RecordingQuery.millis(1_714_566_305_123.0), "a whole Double");

            Fixture f = new Fixture(declared).grantAll(storage);
            PluginCall none = f.call(window(1L, 2L));
            f.plugin.findRecordings(none);
            expectRejected(none, null);
            f.resolver.failure = new SecurityException("revoked");
            PluginCall refused = f.call(window(1L, 2L));
            f.plugin.findRecordings(refused);
            expectRejected(refused, "PERMISSION_DENIED");
            f.resolver.failure = new IllegalArgumentException("bad column");
            PluginCall broken = f.call(window(1L, 2L));
            f.plugin.findRecordings(broken);
            expectRejected(broken, null);
        });

        // ---- directCall and the SIMs ----

        check("a call with CALL_PHONE is placed through TelecomManager, on the phone's default SIM", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            TelecomManager telecom = f.activity.stubTelecom;
            PhoneAccountHandle work = sim(telecom, "8920-work", "Work");
            telecom.stubDefault = work;
            PluginCall call = f.call(new JSObject().put("number", " 01001234567 "));
            f.plugin.directCall(call);
            expectEqual(true, resolved(call).opt("started"), "started");
            expectEqual("8920-work", resolved(call).opt("simId"), "the default SIM");
            expectEqual("tel:01001234567", telecom.stubPlaced.get(0).toString(), "address");
            expect(!telecom.stubPlacedExtras.get(0).containsKey(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE), "a handle for the default");
            expect(f.activity.stubStarted.isEmpty(), "an activity started besides placeCall");
        });

        check("a call on a chosen SIM carries its phone account handle; an unknown SIM rejects", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            TelecomManager telecom = f.activity.stubTelecom;
            sim(telecom, "8920-work", "Work");
            PhoneAccountHandle personal = sim(telecom, "8920-personal", "Personal");
            PluginCall call = f.call(new JSObject().put("number", "0100").put("simId", "8920-personal"));
            f.plugin.directCall(call);
            expectEqual("8920-personal", resolved(call).opt("simId"), "SIM");
            expect(telecom.stubPlacedExtras.get(0).getParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE) == personal, "handle");

            for (Object bad : List.of("8920-gone", "", 7)) {
                PluginCall refused = f.call(new JSObject().put("number", "0100").put("simId", bad));
                f.plugin.directCall(refused);
                expectRejected(refused, null);
            }
            expectEqual(1, telecom.stubPlaced.size(), "placed");
        });

        check("a call without CALL_PHONE, or that telecom refuses, reports false", () -> {
            Fixture denied = new Fixture(declared);
            PluginCall a = denied.call(new JSObject().put("number", "0100"));
            denied.plugin.directCall(a);
            expectEqual(false, resolved(a).opt("started"), "started without permission");
            expect(denied.activity.stubTelecom.stubPlaced.isEmpty(), "placed without permission");

            Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            f.activity.stubTelecom.stubCallPhoneGranted = false;
            PluginCall b = f.call(new JSObject().put("number", "0100"));
            f.plugin.directCall(b);
            expectEqual(false, resolved(b).opt("started"), "started after a SecurityException");

            Fixture noTelecom = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            noTelecom.activity.stubTelecom = null;
            PluginCall c = noTelecom.call(new JSObject().put("number", "0100"));
            noTelecom.plugin.directCall(c);
            expectRejected(c, null);
        });

        check("a missing, blank or non-text number rejects", () -> {
            for (JSObject data : List.of(new JSObject(), new JSObject().put("number", "  "), new JSObject().put("number", 100))) {
                Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
                PluginCall call = f.call(data);
                f.plugin.directCall(call);
                expectRejected(call, null);
                expect(f.activity.stubTelecom.stubPlaced.isEmpty(), "placed a call for " + data);
            }
        });

        check("the SIMs are listed with their labels, and none without READ_PHONE_STATE", () -> {
            Fixture f = new Fixture(declared);
            sim(f.activity.stubTelecom, "8920-work", "Work");
            sim(f.activity.stubTelecom, "8920-personal", null);
            PluginCall call = f.call(null);
            f.plugin.simCards(call);
            JSArray sims = (JSArray) resolved(call).opt("sims");
            expectEqual(2, sims.length(), "SIMs");
            expectEqual("8920-work", ((JSObject) sims.opt(0)).opt("id"), "id");
            expectEqual("Work", ((JSObject) sims.opt(0)).opt("label"), "label");
            expect(!((JSObject) sims.opt(1)).has("label"), "a label invented");

            f.activity.stubTelecom.stubPhoneStateGranted = false;
            PluginCall without = f.call(null);
            f.plugin.simCards(without);
            expectEqual(0, ((JSArray) resolved(without).opt("sims")).length(), "SIMs without the permission");
        });

        // ---- links and the settings page ----

        check("a link for certain apps opens in the first installed one the manifest lets the app see", () -> {
            Set<String> visible = queriedPackages(manifest);
            expect(visible.containsAll(List.of("com.whatsapp", "com.whatsapp.w4b")), "<queries> lacks the WhatsApp apps: " + visible);
            String url = "https://wa.me/201001234567?text=x";
            JSArray apps = new JSArray(List.of("com.whatsapp", "com.whatsapp.w4b"));

            Fixture business = new Fixture(declared);
            business.activity.stubPackages.stubVisible = sdk >= 30 ? visible : null;
            business.activity.stubPackages.stubInstalled.add("com.whatsapp.w4b");
            business.activity.stubPackages.stubInstalled.add("com.android.chrome");
            PluginCall call = business.call(new JSObject().put("url", url).put("packages", apps));
            business.plugin.openLinkInApp(call);
            expectEqual(true, resolved(call).opt("opened"), "opened");
            Intent intent = business.activity.stubStarted.get(0);
            expectEqual(Intent.ACTION_VIEW, intent.getAction(), "action");
            expectEqual("com.whatsapp.w4b", intent.getPackage(), "package");
            expectEqual(url, intent.getData().toString(), "link");

            Fixture none = new Fixture(declared);
            none.activity.stubPackages.stubInstalled.add("com.android.chrome");
            PluginCall missing = none.call(new JSObject().put("url", url).put("packages", apps));
            none.plugin.openLinkInApp(missing);
            expectEqual(false, resolved(missing).opt("opened"), "opened without WhatsApp");
            expect(none.activity.stubStarted.isEmpty(), "handed to another app");

            for (JSObject bad : List.of(
                new JSObject().put("url", "intent://x").put("packages", apps),
                new JSObject().put("url", url),
                new JSObject().put("url", url).put("packages", new JSArray())
            )) {
                PluginCall refused = none.call(bad);
                none.plugin.openLinkInApp(refused);
                expectRejected(refused, null);
            }
        });

        check("the app's settings page opens on the app's own details", () -> {
            Fixture f = new Fixture(declared);
            PluginCall call = f.call(null);
            f.plugin.openAppSettings(call);
            resolved(call);
            Intent screen = f.activity.stubStarted.get(0);
            expectEqual(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, screen.getAction(), "screen");
            expectEqual("package:app.dialvane.dialer", screen.getData().toString(), "package");
            Fixture none = new Fixture(declared);
            none.activity.stubStartFailure = intent -> new ActivityNotFoundException();
            PluginCall failed = none.call(null);
            none.plugin.openAppSettings(failed);
            expectRejected(failed, null);
        });

        // ---- the manifest ----

        check("no backup or device transfer takes the app's data, and the extraction rules say so", () -> {
            Element application = (Element) parse(manifest).getElementsByTagName("application").item(0);
            expectEqual("false", application.getAttributeNS(ANDROID_NS, "allowBackup"), "allowBackup");
            expectEqual("@xml/data_extraction_rules", application.getAttributeNS(ANDROID_NS, "dataExtractionRules"), "dataExtractionRules");
            File rules = new File(manifest.getParentFile(), "res/xml/data_extraction_rules.xml");
            org.w3c.dom.Document doc = parse(rules);
            for (String section : List.of("cloud-backup", "device-transfer")) {
                NodeList found = doc.getElementsByTagName(section);
                expectEqual(1, found.getLength(), section);
                Set<String> excluded = new HashSet<>();
                NodeList excludes = ((Element) found.item(0)).getElementsByTagName("exclude");
                for (int i = 0; i < excludes.getLength(); i++) {
                    Element e = (Element) excludes.item(i);
                    if (".".equals(e.getAttribute("path"))) excluded.add(e.getAttribute("domain"));
                }
                // root holds the WebView's storage (app_webview/), database the SQLite files,
                // sharedpref the preferences and the secure storage.
                expect(excluded.containsAll(List.of("root", "file", "database", "sharedpref", "external")), section + " excludes " + excluded);
            }
        });

        // ---- permissions ----

        check("requestPermission asks for READ_CALL_LOG, CALL_PHONE and READ_PHONE_STATE and answers the states", () -> {
            Fixture f = new Fixture(declared);
            f.plugin.stubGrantOnRequest = true;
            PluginCall call = f.call(null);
            f.plugin.requestPermission(call);
            expectEqual(
                Set.of(Manifest.permission.READ_CALL_LOG, Manifest.permission.CALL_PHONE, Manifest.permission.READ_PHONE_STATE),
                f.plugin.stubRequested.get(0),
                "requested"
            );
            expectEqual("granted", resolved(call).opt("callLog"), "callLog");
            expectEqual("granted", resolved(call).opt("phone"), "phone");
            expectEqual("granted", resolved(call).opt("phoneState"), "phoneState");
        });

        check("phone and storage are asked for together, with the storage permission of this version", () -> {
            Fixture f = new Fixture(declared);
            f.plugin.stubGrantOnRequest = true;
            JSArray names = new JSArray(List.of("phone", "storage"));
            PluginCall call = f.call(new JSObject().put("permissions", names));
            f.plugin.requestAccess(call);
            Set<String> expected = new HashSet<>(Arrays.asList(storage));
            expected.add(Manifest.permission.CALL_PHONE);
            // The call state comes with the call: one permission group, one prompt.
            expected.add(Manifest.permission.READ_PHONE_STATE);
            expectEqual(expected, f.plugin.stubRequested.get(0), "requested");
            expectEqual("granted", resolved(call).opt("phone"), "phone");
            expectEqual("granted", resolved(call).opt("storage"), "storage");
        });

        check("a refused request answers denied states", () -> {
            Fixture f = new Fixture(declared);
            PluginCall call = f.call(new JSObject().put("permissions", new JSArray(List.of("storage"))));
            f.plugin.requestAccess(call);
            expectEqual("denied", resolved(call).opt("storage"), "storage");
        });

        check("an empty, missing or unknown permission list rejects", () -> {
            for (JSObject data : List.of(
                new JSObject(),
                new JSObject().put("permissions", new JSArray()),
                new JSObject().put("permissions", new JSArray(List.of("phone", "camera"))),
                new JSObject().put("permissions", new JSArray(List.of(7))),
                new JSObject().put("permissions", "phone")
            )) {
                Fixture f = new Fixture(declared);
                PluginCall call = f.call(data);
                f.plugin.requestAccess(call);
                expectRejected(call, null);
                expect(f.plugin.stubRequested.isEmpty(), "asked the user for " + data);
            }
        });

        check("accessStatus reports each permission; all-files access exists from Android 11", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            Environment.stubExternalStorageManager = false;
            PluginCall call = f.call(null);
            f.plugin.accessStatus(call);
            JSObject states = resolved(call);
            expectEqual("granted", states.opt("phone"), "phone");
            expectEqual("prompt", states.opt("callLog"), "callLog");
            expectEqual("prompt", states.opt("storage"), "storage");
            expectEqual(sdk < 30 ? "granted" : "denied", states.opt("allFiles"), "allFiles");
        });

        check("a refusal for good and a refusal the system still asks about reach the web layer as they are", () -> {
            Fixture f = new Fixture(declared);
            f.plugin.stubStates.put(Manifest.permission.CALL_PHONE, PermissionState.DENIED);
            f.plugin.stubStates.put(Manifest.permission.READ_CALL_LOG, PermissionState.PROMPT_WITH_RATIONALE);
            PluginCall call = f.call(null);
            f.plugin.accessStatus(call);
            expectEqual("denied", resolved(call).opt("phone"), "phone refused for good");
            expectEqual("prompt-with-rationale", resolved(call).opt("callLog"), "call log refused once");
        });

        check("all-files access opens the app's settings screen, or the general one, and reads the state again", () -> {
            Environment.stubExternalStorageManager = false;
            Fixture f = new Fixture(declared);
            PluginCall call = f.call(null);
            f.plugin.requestAllFilesAccess(call);
            expect(call.stubSettled == 1, "not settled once");
            if (sdk < 30) {
                expect(f.activity.stubStarted.isEmpty(), "opened a settings screen before Android 11");
                expectEqual("granted", resolved(call).opt("allFiles"), "allFiles");
                return;
            }
            Intent screen = f.activity.stubStarted.get(0);
            expectEqual(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, screen.getAction(), "screen");
            expectEqual("package:app.dialvane.dialer", screen.getData().toString(), "package");

            Fixture fallback = new Fixture(declared);
            fallback.activity.stubStartFailure = intent ->
                Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION.equals(intent.getAction()) ? new ActivityNotFoundException() : null;
            PluginCall second = fallback.call(null);
            fallback.plugin.requestAllFilesAccess(second);
            expectEqual(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION, fallback.activity.stubStarted.get(0).getAction(), "fallback");
            expect(second.stubSettled == 1, "fallback not settled once");

            Fixture none = new Fixture(declared);
            none.activity.stubStartFailure = intent -> new ActivityNotFoundException();
            PluginCall third = none.call(null);
            none.plugin.requestAllFilesAccess(third);
            expectEqual("denied", resolved(third).opt("allFiles"), "no screen at all");

            Environment.stubExternalStorageManager = true;
            Fixture granted = new Fixture(declared);
            PluginCall fourth = granted.call(null);
            granted.plugin.requestAllFilesAccess(fourth);
            expect(granted.activity.stubStarted.isEmpty(), "opened the screen although granted");
            expectEqual("granted", resolved(fourth).opt("allFiles"), "granted");
            Environment.stubExternalStorageManager = false;
        });

        System.out.println("android-" + sdk + " plugin checks: " + passed + " ok, " + failed + " failing");
        if (failed > 0) System.exit(1);
    }

    // ---- fixtures ----

    private static final class Fixture {

        final PhonePlugin plugin = new PhonePlugin();
        final AppCompatActivity activity = new AppCompatActivity();
        final FakeResolver resolver = new FakeResolver();

        Fixture(Set<String> declared) {
            activity.stubResolver = resolver;
            plugin.stubActivity = activity;
            plugin.stubDeclared = declared;
        }

        Fixture grant(String permission) {
            plugin.stubStates.put(permission, PermissionState.GRANTED);
            return this;
        }

        Fixture grantAll(String[] permissions) {
            for (String p : permissions) grant(p);
            return this;
        }

        private boolean loaded;

        /** As Capacitor does once the plugin is registered (once): a first call loads it. */
        Fixture load() {
            if (!loaded) {
                loaded = true;
                plugin.load();
            }
            return this;
        }

        PluginCall call(JSObject data) {
            load();
            return new PluginCall(data);
        }
    }

    private static final class FakeResolver extends ContentResolver {

        Cursor cursor;
        /** When set, makes the cursor from the projection asked for (instead of `cursor`). */
        Function<String[], Cursor> cursorFor;
        RuntimeException failure;
        int queries;
        Uri uri;
        String[] projection;
        String selection;
        String[] selectionArgs;
        String sortOrder;
        /** The arguments of a query with a Bundle (API 26), else null. */
        android.os.Bundle bundle;

        @Override
        protected Cursor stubQuery(Uri uri, String[] projection, android.os.Bundle queryArgs) {
            bundle = queryArgs;
            return super.stubQuery(uri, projection, queryArgs);
        }

        @Override
        public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
            queries++;
            this.uri = uri;
            this.projection = projection;
            this.selection = selection;
            this.selectionArgs = selectionArgs;
            this.sortOrder = sortOrder;
            if (failure != null) throw failure;
            return cursorFor != null ? cursorFor.apply(projection) : cursor;
        }
    }

    /** Rows of plain values; the type of each value gives the column type, as in SQLite. */
    private static final class FakeCursor implements Cursor {

        final List<String> columns;
        final List<Object[]> rows = new ArrayList<>();
        int position = -1;
        boolean closed;

        FakeCursor(String[] columns) {
            this.columns = Arrays.asList(columns);
        }

        void row(Object... values) {
            rows.add(values);
        }

        @Override
        public int getColumnIndex(String name) {
            return columns.indexOf(name);
        }

        @Override
        public boolean moveToNext() {
            if (closed) throw new IllegalStateException("closed");
            if (position + 1 >= rows.size()) return false;
            position++;
            return true;
        }

        private Object value(int column) {
            if (column < 0 || column >= columns.size()) throw new IllegalStateException("column " + column);
            return rows.get(position)[column];
        }

        @Override
        public int getType(int column) {
            Object v = value(column);
            if (v == null) return FIELD_TYPE_NULL;
            if (v instanceof Long || v instanceof Integer) return FIELD_TYPE_INTEGER;
            if (v instanceof Double) return FIELD_TYPE_FLOAT;
            if (v instanceof String) return FIELD_TYPE_STRING;
            return FIELD_TYPE_BLOB;
        }

        @Override
        public String getString(int column) {
            Object v = value(column);
            return v == null ? null : v.toString();
        }

        @Override
        public long getLong(int column) {
            Object v = value(column);
            if (!(v instanceof Number)) throw new IllegalStateException("getLong on " + v);
            return ((Number) v).longValue();
        }

        @Override
        public void close() {
            closed = true;
        }
    }

    /** The folders the web layer names (a few of them; "call_rec" holds a LIKE wildcard). */
    private static final List<String> FOLDERS = List.of("Recordings/Call", "MIUI/sound_recorder/call_rec");

    private static JSObject window(long sinceMs, long untilMs) {
        return new JSObject().put("sinceMs", sinceMs).put("untilMs", untilMs).put("folders", new JSArray(FOLDERS));
    }

    private static JSObject since(long sinceMs) {
        return new JSObject().put("sinceMs", sinceMs);
    }

    private static int eventCount(Fixture f, String event) {
        int n = 0;
        for (Map.Entry<String, JSObject> e : f.plugin.stubEvents) if (e.getKey().equals(event)) n++;
        return n;
    }

    private static List<String> eventStates(Fixture f, String event) {
        List<String> states = new ArrayList<>();
        for (Map.Entry<String, JSObject> e : f.plugin.stubEvents) {
            if (e.getKey().equals(event)) states.add((String) e.getValue().opt("state"));
        }
        return states;
    }

    private static int registrations(Fixture f) {
        return f.activity.stubTelephony.stubCallbacks.size() + f.activity.stubTelephony.stubListeners.size();
    }

    /** A SIM of the phone: its phone account with that id and label. */
    private static PhoneAccountHandle sim(TelecomManager telecom, String id, String label) {
        PhoneAccountHandle handle = new PhoneAccountHandle(new android.content.ComponentName("com.android.phone", "Telephony"), id);
        telecom.stubAccounts.add(new PhoneAccount(handle, label));
        return handle;
    }

    private static org.w3c.dom.Document parse(File file) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        return factory.newDocumentBuilder().parse(file);
    }

    /** The packages the manifest names under <queries> (what Android 11+ lets the app see). */
    private static Set<String> queriedPackages(File manifest) throws Exception {
        Set<String> names = new HashSet<>();
        NodeList queries = parse(manifest).getElementsByTagName("queries");
        for (int q = 0; q < queries.getLength(); q++) {
            NodeList packages = ((Element) queries.item(q)).getElementsByTagName("package");
            for (int i = 0; i < packages.getLength(); i++) names.add(((Element) packages.item(i)).getAttributeNS(ANDROID_NS, "name"));
        }
        return names;
    }

    /** The uses-permission names of the manifest that apply to that version (0: any version). */
    private static Set<String> declaredPermissions(File manifest, int sdk) throws Exception {
        NodeList nodes = parse(manifest).getElementsByTagName("uses-permission");
        Set<String> names = new HashSet<>();
        for (int i = 0; i < nodes.getLength(); i++) {
            Element e = (Element) nodes.item(i);
            String max = e.getAttributeNS(ANDROID_NS, "maxSdkVersion");
            if (sdk == 0 || max.isEmpty() || Integer.parseInt(max) >= sdk) names.add(e.getAttributeNS(ANDROID_NS, "name"));
        }
        return names;
    }

    // ---- assertions ----

    private static void check(String name, Case c) {
        try {
            c.run();
            passed++;
        } catch (Throwable t) {
            failed++;
            System.out.println("FAILED: " + name + ": " + t);
        }
    }

    private static void expect(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static void expectEqual(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }

    private static JSObject resolved(PluginCall call) {
        expect(call.stubSettled == 1, "settled " + call.stubSettled + " times (rejected: " + call.stubRejectMessage + ")");
        expect(call.stubResolved != null, "rejected: " + call.stubRejectMessage);
        return call.stubResolved;
    }

    private static JSArray resolvedCalls(PluginCall call) {
        Object calls = resolved(call).opt("calls");
        expect(calls instanceof JSArray, "calls is " + calls);
        return (JSArray) calls;
    }

    private static void expectRejected(PluginCall call, String code) {
        expect(call.stubSettled == 1, "settled " + call.stubSettled + " times");
        expect(call.stubRejectMessage != null, "resolved " + call.stubResolved);
        if (code != null) expectEqual(code, call.stubRejectCode, "reject code");
    }
}
