package android.content;

import android.net.Uri;

/** Stub. */
public class Intent {

    public static final String ACTION_CALL = "android.intent.action.CALL";

    private final String action;
    private final Uri data;

    public Intent(String action) {
        this(action, null);
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public String getAction() {
        return action;
    }

    public Uri getData() {
        return data;
    }
}
