package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.ArrayList;

/**
 * Stub of Capacitor's plugin base with the members the app uses, working the way Capacitor's
 * do where it matters:
 * - permission states per alias are combined from the states of the alias's permissions;
 * - a permission request for aliases without permissions never settles the call;
 * - callbacks are found by name and must carry @PermissionCallback / @ActivityCallback;
 * - requesting a permission the manifest does not declare for the running Android version
 *   rejects the call ("Missing the following permissions in AndroidManifest.xml").
 * The stub* members stand in for the device and the user.
 */
public class Plugin {

    public AppCompatActivity stubActivity;
    /** Per Android permission string; missing means "prompt". */
    public final Map<String, PermissionState> stubStates = new HashMap<>();
    /** The permissions that the manifest declares for the running version; null means all. */
    public Set<String> stubDeclared;
    /** What the user answers to a permission prompt. */
    public boolean stubGrantOnRequest;
    public final List<Set<String>> stubRequested = new ArrayList<>();
    /** The events sent to the web layer, in order: name and data. */
    public final List<Map.Entry<String, JSObject>> stubEvents = new ArrayList<>();

    /** As in Capacitor: called once the plugin is connected to the bridge. */
    public void load() {}

    /** As in Capacitor: the activity's lifecycle, passed on to every plugin. */
    protected void handleOnResume() {}

    protected void handleOnDestroy() {}

    /** For the checks: the activity is resumed / destroyed. */
    public void stubResume() {
        handleOnResume();
    }

    public void stubDestroy() {
        handleOnDestroy();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        stubEvents.add(Map.entry(eventName, data));
    }

    public Context getContext() {
        return stubActivity;
    }

    public AppCompatActivity getActivity() {
        return stubActivity;
    }

    protected String getLogTag() {
        return "Capacitor/Plugin";
    }

    public PermissionState getPermissionState(String alias) {
        PermissionState result = null;
        for (Permission permission : annotation().permissions()) {
            if (!permission.alias().equals(alias)) continue;
            for (String name : permission.strings()) {
                PermissionState state = stubStates.getOrDefault(name, PermissionState.PROMPT);
                if (result == null || result == PermissionState.GRANTED) result = state;
            }
        }
        return result;
    }

    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        if (aliases.length == 0) return;
        Set<String> strings = new LinkedHashSet<>();
        for (Permission permission : annotation().permissions()) {
            if (Arrays.asList(aliases).contains(permission.alias())) strings.addAll(Arrays.asList(permission.strings()));
        }
        if (strings.isEmpty()) return;
        Method callback = callback(callbackName, PermissionCallback.class, PluginCall.class);
        if (callback == null) {
            call.reject("There is no PermissionCallback method registered for the name: " + callbackName);
            return;
        }
        stubRequested.add(strings);
        for (String name : strings) stubStates.put(name, stubGrantOnRequest ? PermissionState.GRANTED : PermissionState.DENIED);
        if (stubDeclared != null && !stubDeclared.containsAll(strings)) {
            Set<String> missing = new LinkedHashSet<>(strings);
            missing.removeAll(stubDeclared);
            call.reject("Missing the following permissions in AndroidManifest.xml:\n" + String.join("\n", missing));
            return;
        }
        invoke(callback, call);
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        Method callback = callback(callbackName, ActivityCallback.class, PluginCall.class, ActivityResult.class);
        if (callback == null) {
            call.reject("There is no ActivityCallback method registered for the name: " + callbackName);
            return;
        }
        // Throws like the platform when no activity handles the intent.
        stubActivity.startActivity(intent);
        invoke(callback, call, new ActivityResult(0));
    }

    private CapacitorPlugin annotation() {
        CapacitorPlugin annotation = getClass().getAnnotation(CapacitorPlugin.class);
        if (annotation == null) throw new IllegalStateException("missing @CapacitorPlugin");
        return annotation;
    }

    private Method callback(String name, Class<? extends java.lang.annotation.Annotation> marker, Class<?>... parameters) {
        for (Class<?> c = getClass(); c != null && c != Object.class; c = c.getSuperclass()) {
            try {
                Method method = c.getDeclaredMethod(name, parameters);
                return method.isAnnotationPresent(marker) ? method : null;
            } catch (NoSuchMethodException ignored) {}
        }
        return null;
    }

    private void invoke(Method method, Object... arguments) {
        try {
            method.setAccessible(true);
            method.invoke(this, arguments);
        } catch (IllegalAccessException | InvocationTargetException e) {
            throw new RuntimeException(e);
        }
    }
}
