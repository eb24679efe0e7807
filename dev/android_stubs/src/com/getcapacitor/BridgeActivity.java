package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/** Stub. */
public class BridgeActivity extends AppCompatActivity {

    public final List<Class<? extends Plugin>> stubRegistered = new ArrayList<>();
    public boolean stubBridgeCreated;

    public void registerPlugin(Class<? extends Plugin> plugin) {
        if (stubBridgeCreated) throw new IllegalStateException("plugins must be registered before the bridge is created");
        stubRegistered.add(plugin);
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        stubBridgeCreated = true;
    }
}
