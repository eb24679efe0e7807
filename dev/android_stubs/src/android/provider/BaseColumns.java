package android.provider;

/** Stub. */
public interface BaseColumns {
    String _ID = "_id";
}
