package app.dialvane.dialer;

import android.content.ContentUris;
import android.database.Cursor;
import android.net.Uri;
import android.provider.MediaStore;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.List;

/**
 * The media index query of findRecordings: the audio files below the call-recording folders the
 * web layer names (from Android 12 also those the index marks as recordings, IS_RECORDING = 1,
 * which lie under Recordings/) added or modified within a window of time, newest modification
 * first, and the rows as the web layer receives them:
 *
 *   { uri, displayName, relativePath, size, dateAddedMs, dateModifiedMs }
 *
 * `uri` is the file's content URI (what the upload reads), `relativePath` its folder below the
 * volume's root ending in "/" ("Recordings/Call/"), the dates epoch milliseconds. The index keeps
 * dates in whole seconds, so the window is widened to whole seconds on both ends. A row without
 * an id (no URI) is dropped; any other missing or null value is left out of its row. The folders
 * keep the agent's own audio (a song, a download, a messenger's voice note) out of the answer;
 * the web layer checks each row's folder again.
 */
final class RecordingQuery {

    /** Rows read at most: the newest ones; a window of a few hours holds far fewer recordings. */
    static final int MAX_ROWS = 200;

    final String[] projection;
    final String selection;
    final String[] selectionArgs;
    final String sortOrder;

    private RecordingQuery(String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        this.projection = projection;
        this.selection = selection;
        this.selectionArgs = selectionArgs;
        this.sortOrder = sortOrder;
    }

    /**
     * The query for files below one of `folders` ("Recordings/Call", relative to the volume's
     * root) added or modified from sinceMs to untilMs (inclusive) on that Android version.
     */
    static RecordingQuery forWindow(long sinceMs, long untilMs, int sdk, List<String> folders) {
        String since = Long.toString(Math.floorDiv(sinceMs, 1000L));
        String until = Long.toString(Math.floorDiv(untilMs + 999L, 1000L));
        String added = MediaStore.Audio.Media.DATE_ADDED;
        String modified = MediaStore.Audio.Media.DATE_MODIFIED;
        List<String> args = new ArrayList<>(List.of(since, until, since, until));
        String window = "((" + added + " >= ? AND " + added + " <= ?) OR (" + modified + " >= ? AND " + modified + " <= ?))";
        // RELATIVE_PATH from Android 10 ("Recordings/Call/"); the file's path before it.
        String column = folderColumn(sdk);
        StringBuilder inFolders = new StringBuilder();
        for (String folder : folders) {
            if (inFolders.length() > 0) inFolders.append(" OR ");
            inFolders.append(column).append(" LIKE ? ESCAPE '\\'");
            String escaped = escapeLike(folder.replaceAll("^/+|/+$", ""));
            args.add(sdk >= 29 ? escaped + "/%" : "%/" + escaped + "/%");
        }
        String where = "(" + inFolders + ")";
        if (sdk >= 31) where = "(" + MediaStore.Audio.Media.IS_RECORDING + " = 1 OR " + where + ")";
        // No LIMIT in the sort order: newer providers reject it; the cursor is read only as far as MAX_ROWS.
        return new RecordingQuery(projection(sdk), window + " AND " + where, args.toArray(new String[0]), modified + " DESC");
    }

    @SuppressWarnings("deprecation")
    private static String folderColumn(int sdk) {
        return sdk >= 29 ? MediaStore.Audio.Media.RELATIVE_PATH : MediaStore.Audio.Media.DATA;
    }

    /** A folder name as a LIKE pattern's literal part: "call_rec" must not match "callXrec". */
    static String escapeLike(String text) {
        return text.replace("\\", "\\\\").replace("%", "\\%").replace("_", "\\_");
    }

    /** RELATIVE_PATH exists from Android 10 (API 29); before it the folder is taken from the file's path. */
    @SuppressWarnings("deprecation")
    private static String[] projection(int sdk) {
        String folder = sdk >= 29 ? MediaStore.Audio.Media.RELATIVE_PATH : MediaStore.Audio.Media.DATA;
        return new String[] {
            MediaStore.Audio.Media._ID,
            MediaStore.Audio.Media.DISPLAY_NAME,
            folder,
            MediaStore.Audio.Media.SIZE,
            MediaStore.Audio.Media.DATE_ADDED,
            MediaStore.Audio.Media.DATE_MODIFIED,
        };
    }

    /** The rows of the cursor as result maps, at most MAX_ROWS. */
    @SuppressWarnings("deprecation")
    static JSArray rows(Cursor cursor, Uri table) {
        int id = cursor.getColumnIndex(MediaStore.Audio.Media._ID);
        int name = cursor.getColumnIndex(MediaStore.Audio.Media.DISPLAY_NAME);
        int relative = cursor.getColumnIndex(MediaStore.Audio.Media.RELATIVE_PATH);
        int data = cursor.getColumnIndex(MediaStore.Audio.Media.DATA);
        int size = cursor.getColumnIndex(MediaStore.Audio.Media.SIZE);
        int added = cursor.getColumnIndex(MediaStore.Audio.Media.DATE_ADDED);
        int modified = cursor.getColumnIndex(MediaStore.Audio.Media.DATE_MODIFIED);
        JSArray rows = new JSArray();
        while (rows.length() < MAX_ROWS && cursor.moveToNext()) {
            Long rowId = CursorValues.integer(cursor, id);
            if (rowId == null) continue;
            JSObject row = new JSObject();
            row.put("uri", ContentUris.withAppendedId(table, rowId).toString());
            String displayName = CursorValues.text(cursor, name);
            String path = CursorValues.text(cursor, data);
            if (displayName == null && path != null) displayName = path.substring(path.lastIndexOf('/') + 1);
            if (displayName != null) row.put("displayName", displayName);
            String folder = relative >= 0 ? CursorValues.text(cursor, relative) : relativeFolderOf(path);
            if (folder != null) row.put("relativePath", folder);
            Long bytes = CursorValues.integer(cursor, size);
            if (bytes != null) row.put("size", bytes.longValue());
            Long addedSeconds = CursorValues.integer(cursor, added);
            if (addedSeconds != null) row.put("dateAddedMs", addedSeconds * 1000L);
            Long modifiedSeconds = CursorValues.integer(cursor, modified);
            if (modifiedSeconds != null) row.put("dateModifiedMs", modifiedSeconds * 1000L);
            rows.put(row);
        }
        return rows;
    }

    /**
     * The folder of a file's path below its volume's root, in the form of RELATIVE_PATH:
     * "/storage/emulated/0/Recordings/Call/a.m4a" and "/storage/1A2B-3C4D/Recordings/Call/a.m4a"
     * give "Recordings/Call/". Null for a path that is not below a volume (or no path at all).
     */
    static String relativeFolderOf(String path) {
        if (path == null) return null;
        String rest;
        if (path.matches("^/storage/emulated/\\d+/.*")) rest = path.replaceFirst("^/storage/emulated/\\d+/", "");
        else if (path.matches("^/storage/[^/]+/.*")) rest = path.replaceFirst("^/storage/[^/]+/", "");
        else return null;
        int slash = rest.lastIndexOf('/');
        return slash < 0 ? "" : rest.substring(0, slash + 1);
    }

    /** A millisecond argument from the web layer: an integer (JSON gives Integer or Long), or null. */
    static Long millis(Object value) {
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        if (value instanceof Double) {
            double d = (Double) value;
            if (Double.isFinite(d) && d == Math.rint(d) && Math.abs(d) < 9.0e15) return (long) d;
        }
        return null;
    }
}
