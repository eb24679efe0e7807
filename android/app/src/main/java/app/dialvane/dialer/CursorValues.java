package app.dialvane.dialer;

import android.database.Cursor;

/** Reading cursor values without trusting the provider: a missing column or an odd type reads as null. */
final class CursorValues {

    private CursorValues() {}

    /** The text of a column, or null when the column is missing (index -1) or the value is null. */
    static String text(Cursor cursor, int column) {
        if (column < 0 || cursor.getType(column) == Cursor.FIELD_TYPE_NULL) return null;
        return cursor.getString(column);
    }

    /** An integer column (or a text holding an integer), or null for anything else. */
    static Long integer(Cursor cursor, int column) {
        if (column < 0) return null;
        switch (cursor.getType(column)) {
            case Cursor.FIELD_TYPE_INTEGER:
                return cursor.getLong(column);
            case Cursor.FIELD_TYPE_STRING:
                try {
                    String text = cursor.getString(column);
                    return text == null ? null : Long.parseLong(text.trim());
                } catch (NumberFormatException e) {
                    return null;
                }
            default:
                return null;
        }
    }
}
