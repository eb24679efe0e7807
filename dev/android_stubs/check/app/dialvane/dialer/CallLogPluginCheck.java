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
import android.provider.Settings;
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
import java.util.Objects;
import java.util.Set;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * Runs the native plugin on the JVM against the stubs, for one Android version (-Dandroid.sdk=N),
 * with the permissions that the real manifest declares for that version. Prints one line per
 * failed case and "N ok, M failing" at the end; exits non-zero on a failure.
 */
public final class CallLogPluginCheck {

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
            CapacitorPlugin annotation = CallLogPlugin.class.getAnnotation(CapacitorPlugin.class);
            expect(annotation != null, "no @CapacitorPlugin");
            expectEqual("app.dialvane.dialer/call_log", annotation.name(), "plugin name");
        });

        check("every plugin method is public void (PluginCall)", () -> {
            List<String> methods = new ArrayList<>();
            for (Method m : CallLogPlugin.class.getDeclaredMethods()) {
                if (!m.isAnnotationPresent(PluginMethod.class)) continue;
                methods.add(m.getName());
                expect(Modifier.isPublic(m.getModifiers()), m.getName() + " is not public");
                expect(m.getReturnType() == void.class, m.getName() + " does not return void");
                expect(Arrays.equals(m.getParameterTypes(), new Class<?>[] { PluginCall.class }), m.getName() + " parameters");
            }
            for (String name : List.of("readLastCalls", "requestPermission", "directCall", "accessStatus", "requestAccess", "requestAllFilesAccess")) {
                expect(methods.contains(name), "missing method " + name);
            }
        });

        check("the activity registers the plugin before the bridge is created", () -> {
            MainActivity activity = new MainActivity();
            activity.onCreate(null);
            expectEqual(List.of(CallLogPlugin.class), activity.stubRegistered, "registered plugins");
        });

        check("every permission of the plugin is declared in the manifest for some version", () -> {
            Set<String> everDeclared = declaredPermissions(manifest, 0);
            for (com.getcapacitor.annotation.Permission p : CallLogPlugin.class.getAnnotation(CapacitorPlugin.class).permissions()) {
                for (String s : p.strings()) expect(everDeclared.contains(s), s + " is not in the manifest");
            }
            expect(everDeclared.contains("android.permission.INTERNET"), "INTERNET is not in the manifest");
            expect(everDeclared.contains(Manifest.permission.MANAGE_EXTERNAL_STORAGE), "MANAGE_EXTERNAL_STORAGE is not in the manifest");
        });

        // ---- readLastCalls ----

        check("reading the call log without the permission rejects", () -> {
            Fixture f = new Fixture(declared);
            f.resolver.cursor = new FakeCursor(new String[] { "number", "duration", "date" });
            PluginCall call = f.call(null);
            f.plugin.readLastCalls(call);
            expectRejected(call, "PERMISSION_DENIED");
            expect(f.resolver.queries == 0, "queried without permission");
        });

        check("entries come newest first as the provider sorts them, at most five", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            FakeCursor cursor = new FakeCursor(new String[] { "number", "duration", "date" });
            for (int i = 0; i < 7; i++) cursor.row("0100000000" + i, (long) (40 + i), 1_714_566_605_000L - i * 60_000L);
            f.resolver.cursor = cursor;
            PluginCall call = f.call(null);
            f.plugin.readLastCalls(call);
            JSArray calls = resolvedCalls(call);
            expectEqual(5, calls.length(), "entries");
            JSObject first = (JSObject) calls.opt(0);
            expectEqual("01000000000", first.opt("number"), "number");
            expectEqual(40L, first.opt("duration"), "duration (a long)");
            expectEqual(1_714_566_605_000L, first.opt("date"), "date (a long, milliseconds)");
            expect(f.resolver.sortOrder.equals("date DESC"), "sort order " + f.resolver.sortOrder);
            expect(!f.resolver.sortOrder.toUpperCase().contains("LIMIT"), "LIMIT in the sort order");
            expectEqual(CallLog.Calls.CONTENT_URI, f.resolver.uri, "queried uri");
            expect(cursor.closed, "cursor left open");
        });

        check("an empty call log gives an empty list", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            f.resolver.cursor = new FakeCursor(new String[] { "number", "duration", "date" });
            PluginCall call = f.call(null);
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
            PluginCall call = f.call(null);
            f.plugin.readLastCalls(call);
            JSArray calls = resolvedCalls(call);
            JSObject a = (JSObject) calls.opt(0);
            JSObject b = (JSObject) calls.opt(1);
            JSObject c = (JSObject) calls.opt(2);
            expectEqual("", a.opt("number"), "null number");
            expect(!a.has("duration"), "null duration kept");
            expectEqual(5L, a.opt("date"), "date");
            expectEqual(42L, b.opt("duration"), "integer text");
            expect(!b.has("date"), "non-integer text kept");
            expect(!c.has("duration"), "fraction kept");
        });

        check("a provider without some columns does not crash the read", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            FakeCursor cursor = new FakeCursor(new String[] { "date" });
            cursor.row(9L);
            f.resolver.cursor = cursor;
            PluginCall call = f.call(null);
            f.plugin.readLastCalls(call);
            JSObject entry = (JSObject) resolvedCalls(call).opt(0);
            expectEqual("", entry.opt("number"), "number");
            expect(!entry.has("duration"), "duration invented");
            expectEqual(9L, entry.opt("date"), "date");
        });

        check("no provider, or a refused or failing query, rejects instead of crashing", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.READ_CALL_LOG);
            PluginCall none = f.call(null);
            f.plugin.readLastCalls(none);
            expectRejected(none, null);
            f.resolver.failure = new SecurityException("revoked");
            PluginCall refused = f.call(null);
            f.plugin.readLastCalls(refused);
            expectRejected(refused, "PERMISSION_DENIED");
            f.resolver.failure = new IllegalArgumentException("bad query");
            PluginCall broken = f.call(null);
            f.plugin.readLastCalls(broken);
            expectRejected(broken, null);
        });

        // ---- directCall ----

        check("a call with CALL_PHONE starts ACTION_CALL with the number", () -> {
            Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            PluginCall call = f.call(new JSObject().put("number", " 01001234567 "));
            f.plugin.directCall(call);
            expectEqual(true, resolved(call).opt("started"), "started");
            Intent intent = f.activity.stubStarted.get(0);
            expectEqual(Intent.ACTION_CALL, intent.getAction(), "action");
            expectEqual("tel:01001234567", intent.getData().toString(), "data");
        });

        check("a call without CALL_PHONE, or that no activity takes, reports false", () -> {
            Fixture denied = new Fixture(declared);
            PluginCall a = denied.call(new JSObject().put("number", "0100"));
            denied.plugin.directCall(a);
            expectEqual(false, resolved(a).opt("started"), "started without permission");
            expect(denied.activity.stubStarted.isEmpty(), "started without permission");

            for (RuntimeException failure : List.of(new ActivityNotFoundException("none"), new SecurityException("no"))) {
                Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
                f.activity.stubStartFailure = intent -> failure;
                PluginCall b = f.call(new JSObject().put("number", "0100"));
                f.plugin.directCall(b);
                expectEqual(false, resolved(b).opt("started"), "started after " + failure.getClass().getSimpleName());
            }

            Fixture noActivity = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
            noActivity.plugin.stubActivity = null;
            PluginCall c = noActivity.call(new JSObject().put("number", "0100"));
            noActivity.plugin.directCall(c);
            expectEqual(false, resolved(c).opt("started"), "started without an activity");
        });

        check("a missing, blank or non-text number rejects", () -> {
            for (JSObject data : List.of(new JSObject(), new JSObject().put("number", "  "), new JSObject().put("number", 100))) {
                Fixture f = new Fixture(declared).grant(Manifest.permission.CALL_PHONE);
                PluginCall call = f.call(data);
                f.plugin.directCall(call);
                expectRejected(call, null);
                expect(f.activity.stubStarted.isEmpty(), "started a call for " + data);
            }
        });

        // ---- permissions ----

        check("requestPermission asks for READ_CALL_LOG and CALL_PHONE and answers the states", () -> {
            Fixture f = new Fixture(declared);
            f.plugin.stubGrantOnRequest = true;
            PluginCall call = f.call(null);
            f.plugin.requestPermission(call);
            expectEqual(Set.of(Manifest.permission.READ_CALL_LOG, Manifest.permission.CALL_PHONE), f.plugin.stubRequested.get(0), "requested");
            expectEqual("granted", resolved(call).opt("callLog"), "callLog");
            expectEqual("granted", resolved(call).opt("phone"), "phone");
        });

        String[] storage = sdk >= 33
            ? new String[] { Manifest.permission.READ_MEDIA_AUDIO }
            : sdk >= 30
                ? new String[] { Manifest.permission.READ_EXTERNAL_STORAGE }
                : new String[] { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE };

        check("phone and storage are asked for together, with the storage permission of this version", () -> {
            Fixture f = new Fixture(declared);
            f.plugin.stubGrantOnRequest = true;
            JSArray names = new JSArray(List.of("phone", "storage"));
            PluginCall call = f.call(new JSObject().put("permissions", names));
            f.plugin.requestAccess(call);
            Set<String> expected = new HashSet<>(Arrays.asList(storage));
            expected.add(Manifest.permission.CALL_PHONE);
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

        final CallLogPlugin plugin = new CallLogPlugin();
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

        PluginCall call(JSObject data) {
            return new PluginCall(data);
        }
    }

    private static final class FakeResolver extends ContentResolver {

        Cursor cursor;
        RuntimeException failure;
        int queries;
        Uri uri;
        String sortOrder;

        @Override
        public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
            queries++;
            this.uri = uri;
            this.sortOrder = sortOrder;
            if (failure != null) throw failure;
            return cursor;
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

    /** The uses-permission names of the manifest that apply to that version (0: any version). */
    private static Set<String> declaredPermissions(File manifest, int sdk) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        NodeList nodes = factory.newDocumentBuilder().parse(manifest).getElementsByTagName("uses-permission");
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
