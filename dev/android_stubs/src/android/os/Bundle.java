package android.os;

import java.util.HashMap;
import java.util.Map;

/** Stub: a map of the values put (the checks read them back). */
public final class Bundle {

    private final Map<String, Object> values = new HashMap<>();

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public void putStringArray(String key, String[] value) {
        values.put(key, value);
    }

    public void putInt(String key, int value) {
        values.put(key, value);
    }

    public void putParcelable(String key, Parcelable value) {
        values.put(key, value);
    }

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }

    public String[] getStringArray(String key) {
        Object value = values.get(key);
        return value instanceof String[] ? (String[]) value : null;
    }

    public int getInt(String key, int defaultValue) {
        Object value = values.get(key);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    /** For the checks only (the app itself never reads a Bundle back). */
    public <T extends Parcelable> T getParcelable(String key) {
        @SuppressWarnings("unchecked")
        T value = (T) values.get(key);
        return value;
    }

    public boolean containsKey(String key) {
        return values.containsKey(key);
    }
}
