package android.database;

import android.os.Handler;

/** Stub: the platform calls onChange on the handler's thread; a check calls it directly. */
public abstract class ContentObserver {

    private final Handler handler;

    public ContentObserver(Handler handler) {
        this.handler = handler;
    }

    public void onChange(boolean selfChange) {}

    /** For the checks: the handler the observer was made with. */
    public Handler stubHandler() {
        return handler;
    }
}
