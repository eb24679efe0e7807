package com.getcapacitor;

import java.util.Collection;
import org.json.JSONArray;

/** Stub. */
public class JSArray extends JSONArray {

    public JSArray() {}

    public JSArray(Collection<?> copyFrom) {
        for (Object value : copyFrom) put(value);
    }
}
