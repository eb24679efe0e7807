package android.provider;

import android.net.Uri;

/** Stub: the columns and the audio table used by the app (names and API levels as on the platform). */
public final class MediaStore {

    public interface MediaColumns extends BaseColumns {
        /** Deprecated in API 29: the file's path, where the app may read it. */
        @Deprecated
        String DATA = "_data";

        String SIZE = "_size";
        String DISPLAY_NAME = "_display_name";
        /** Seconds since the epoch. */
        String DATE_ADDED = "date_added";
        /** Seconds since the epoch. */
        String DATE_MODIFIED = "date_modified";
        /** API 29: the folder below the volume's root, ending in "/". */
        String RELATIVE_PATH = "relative_path";
    }

    public static final class Audio {

        public interface AudioColumns extends MediaColumns {
            /** API 31: 1 for a file the index takes for a recording (below Recordings/). */
            String IS_RECORDING = "is_recording";
        }

        public static final class Media implements AudioColumns {

            public static final Uri EXTERNAL_CONTENT_URI = Uri.parse("content://media/external/audio/media");
        }
    }
}
