package android.os;

/** Stub. SDK_INT is not a compile-time constant on the platform either; checks set it with -Dandroid.sdk=N. */
public class Build {

    public static class VERSION {

        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
    }

    public static class VERSION_CODES {

        public static final int O = 26;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int S_V2 = 32;
        public static final int TIRAMISU = 33;
    }
}
