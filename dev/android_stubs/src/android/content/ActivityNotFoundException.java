package android.content;

/** Stub. */
public class ActivityNotFoundException extends RuntimeException {

    public ActivityNotFoundException() {}

    public ActivityNotFoundException(String message) {
        super(message);
    }
}
