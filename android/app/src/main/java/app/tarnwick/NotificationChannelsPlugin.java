package app.tarnwick;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Creates notification channels with every setting the app relies on. Android 8+ takes sound and
 * vibration from the channel alone, so a notification without sound needs a channel without
 * sound: the general notifications plugin cannot make one (it always keeps the default sound).
 */
@CapacitorPlugin(name = "TarnwickNotificationChannels")
public class NotificationChannelsPlugin extends Plugin {

    @PluginMethod
    public void createChannel(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // No channels before Android 8: each notification carries its own settings.
            call.resolve();
            return;
        }
        String id = call.getString("id");
        String name = call.getString("name");
        if (id == null || id.isEmpty() || name == null || name.isEmpty()) {
            call.reject("缺少通知渠道的标识或名称。", "invalid_argument");
            return;
        }
        int importance = call.getInt("importance", NotificationManager.IMPORTANCE_DEFAULT);
        NotificationChannel channel = new NotificationChannel(id, name, importance);
        channel.setDescription(call.getString("description", ""));
        channel.setShowBadge(call.getBoolean("showBadge", true));
        channel.setBypassDnd(call.getBoolean("bypassDoNotDisturb", false));
        channel.enableLights(call.getBoolean("lights", false));
        channel.enableVibration(call.getBoolean("vibration", true));
        if (call.getBoolean("sound", true)) {
            AudioAttributes audio = new AudioAttributes.Builder()
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .setUsage(call.getInt("audioUsage", AudioAttributes.USAGE_NOTIFICATION))
                .build();
            channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), audio);
        } else {
            channel.setSound(null, null);
        }
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        if (manager == null) {
            call.reject("通知服务不可用。", "unavailable");
            return;
        }
        // Creating an existing channel again keeps the user's own changes to it.
        manager.createNotificationChannel(channel);
        call.resolve();
    }
}
