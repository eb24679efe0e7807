package android.net;

/** Stub. */
public abstract class Uri {

    public static Uri fromParts(String scheme, String ssp, String fragment) {
        return new Uri() {
            @Override
            public String toString() {
                return scheme + ":" + ssp + (fragment == null ? "" : "#" + fragment);
            }
        };
    }

    public static Uri parse(String uriString) {
        return new Uri() {
            @Override
            public String toString() {
                return uriString;
            }
        };
    }
}
