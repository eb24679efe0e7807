package org.json;

/** Stub (checked, as on the platform). */
public class JSONException extends Exception {

    public JSONException(String message) {
        super(message);
    }
}
