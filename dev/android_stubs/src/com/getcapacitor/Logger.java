package com.getcapacitor;

/** Stub: prints to standard error when run with -Dstub.log=true. */
public class Logger {

    private static final boolean ON = Boolean.getBoolean("stub.log");

    public static void debug(String tag, String message) {
        if (ON) System.err.println("D/" + tag + ": " + message);
    }

    public static void warn(String tag, String message) {
        if (ON) System.err.println("W/" + tag + ": " + message);
    }

    public static void error(String tag, String message, Throwable e) {
        if (ON) System.err.println("E/" + tag + ": " + message);
    }
}
