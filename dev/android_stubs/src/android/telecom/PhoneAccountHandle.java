package android.telecom;

import android.content.ComponentName;
import android.os.Parcelable;

/** Stub. */
public final class PhoneAccountHandle implements Parcelable {

    private final ComponentName component;
    private final String id;

    public PhoneAccountHandle(ComponentName component, String id) {
        this.component = component;
        this.id = id;
    }

    public ComponentName getComponentName() {
        return component;
    }

    public String getId() {
        return id;
    }
}
