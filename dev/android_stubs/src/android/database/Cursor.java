package android.database;

import java.io.Closeable;

/** Stub: the members used by the app (type codes as in the platform). */
public interface Cursor extends Closeable {

    int FIELD_TYPE_NULL = 0;
    int FIELD_TYPE_INTEGER = 1;
    int FIELD_TYPE_FLOAT = 2;
    int FIELD_TYPE_STRING = 3;
    int FIELD_TYPE_BLOB = 4;

    int getColumnIndex(String columnName);

    boolean moveToNext();

    int getType(int columnIndex);

    String getString(int columnIndex);

    long getLong(int columnIndex);

    /** As on the platform: no checked exception. */
    @Override
    void close();
}
