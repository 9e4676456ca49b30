package app.tarnwick;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The app's own update channel: hands a downloaded APK to the system installer, opens the
 * "install unknown apps" screen, says whether installs are allowed and reads device facts.
 * The web layer registers it under the same name.
 */
@CapacitorPlugin(name = "TarnwickAppUpdate")
public class AppUpdatePlugin extends Plugin {

    static final String INSTALL_PERMISSION_REQUIRED = "install_permission_required";
    private static final String APK_MIME_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void installApk(PluginCall call) {
        String filePath = call.getString("filePath");
        if (filePath == null || filePath.trim().isEmpty()) {
            call.reject("缺少安装包路径。", "invalid_argument");
            return;
        }
        File apk = fileOf(filePath.trim());
        if (!apk.isFile() || apk.length() == 0) {
            call.reject("安装包不存在。", "apk_missing");
            return;
        }
        if (!installsAllowed()) {
            call.reject("请先允许 Tarnwick 安装未知应用。", INSTALL_PERMISSION_REQUIRED);
            return;
        }
        Context context = getContext();
        Uri uri;
        try {
            // Only files under the provider's paths (the updates directory) can be shared.
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            call.reject("安装包不在更新目录中。", "apk_outside_updates", e);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_MIME_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        launch(call, intent, "拉起系统安装失败。", "installer_unavailable");
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        } else {
            // Before Android 8 the switch is global, on the security screen.
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        launch(call, intent, "无法打开安装权限设置。", "settings_unavailable");
    }

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        JSObject reply = new JSObject();
        reply.put("value", installsAllowed());
        call.resolve(reply);
    }

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("manufacturer", textOf(Build.MANUFACTURER));
        info.put("brand", textOf(Build.BRAND));
        info.put("model", textOf(Build.MODEL));
        info.put("device", textOf(Build.DEVICE));
        info.put("androidRelease", textOf(Build.VERSION.RELEASE));
        info.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(info);
    }

    /** Resolves once the screen has been started; the screen itself reports nothing back. */
    private void launch(PluginCall call, Intent intent, String failure, String code) {
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject(failure, code, e);
        }
    }

    private boolean installsAllowed() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return getContext().getPackageManager().canRequestPackageInstalls();
        }
        // Older systems ask in the installer itself.
        return true;
    }

    /** The web layer may pass a file URI or a plain absolute path. */
    private static File fileOf(String path) {
        if (path.startsWith("file:")) {
            String decoded = Uri.parse(path).getPath();
            return new File(decoded == null ? "" : decoded);
        }
        return new File(path);
    }

    private static String textOf(String value) {
        return value == null ? "" : value;
    }
}
