package android.content;

import android.database.Cursor;
import android.net.Uri;

/** Stub (the platform's query is final; a check supplies its own resolver). */
public abstract class ContentResolver {

    public abstract Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
}
