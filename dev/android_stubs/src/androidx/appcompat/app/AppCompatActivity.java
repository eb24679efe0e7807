package androidx.appcompat.app;

/** Stub. */
public class AppCompatActivity extends android.app.Activity {}
