package android.content;

/** Stub. */
public abstract class Context {

    public abstract ContentResolver getContentResolver();

    public abstract String getPackageName();
}
