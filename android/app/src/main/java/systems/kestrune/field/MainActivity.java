package systems.kestrune.field;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module rather than in an npm package, so the bridge
        // cannot find them on its own: they are handed to it before it is built.
        registerPlugin(KioskModePlugin.class);
        registerPlugin(KestruneWifiPlugin.class);
        registerPlugin(KestruneBackgroundPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
