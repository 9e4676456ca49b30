package app.tarnwick;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are added before the bridge is built in super.onCreate.
        registerPlugin(AppUpdatePlugin.class);
        registerPlugin(NotificationChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
