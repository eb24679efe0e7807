package app.dialvane.dialer;

/** Stub of the class the Android Gradle plugin generates (buildFeatures.buildConfig = true). */
public final class BuildConfig {

    public static final String APPLICATION_ID = "app.dialvane.dialer";
}
