package app.dialvane.dialer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so it is registered by hand, before the
        // bridge is created in super.onCreate.
        registerPlugin(PhonePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
