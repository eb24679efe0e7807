package android.os;

/** Stub. */
public interface Parcelable {}
