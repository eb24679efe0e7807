package com.getcapacitor;

import org.json.JSONArray;

/**
 * Stub. The argument getters behave as in Capacitor (a value of another type reads as absent);
 * the stub* members record how the call was settled.
 */
public class PluginCall {

    private final JSObject data;

    public int stubSettled;
    public JSObject stubResolved;
    public String stubRejectMessage;
    public String stubRejectCode;

    public PluginCall(JSObject data) {
        this.data = data == null ? new JSObject() : data;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : null;
    }

    public JSArray getArray(String name) {
        Object value = data.opt(name);
        if (value instanceof JSArray) return (JSArray) value;
        if (value instanceof JSONArray) {
            JSArray copy = new JSArray();
            JSONArray array = (JSONArray) value;
            for (int i = 0; i < array.length(); i++) copy.put(array.opt(i));
            return copy;
        }
        return null;
    }

    public void resolve(JSObject result) {
        stubSettled++;
        stubResolved = result == null ? new JSObject() : result;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String msg, String code, Exception ex, JSObject data) {
        stubSettled++;
        stubRejectMessage = msg;
        stubRejectCode = code;
    }

    public void reject(String msg, String code, Exception ex) {
        reject(msg, code, ex, null);
    }

    public void reject(String msg, Exception ex) {
        reject(msg, null, ex, null);
    }

    public void reject(String msg, String code) {
        reject(msg, code, null, null);
    }

    public void reject(String msg) {
        reject(msg, null, null, null);
    }
}
