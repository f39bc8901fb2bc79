package systems.kestrune.field;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What tracking with the screen off needs from the phone: location access at all times, and an
 * exemption from battery optimisation so the position service is not frozen in a pocket. Every
 * operation answers the same status record: backgroundLocation and batteryExempt.
 */
@CapacitorPlugin(
    name = "KestruneBackground",
    permissions = { @Permission(alias = KestruneBackgroundPlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class KestruneBackgroundPlugin extends Plugin {

    static final String BACKGROUND = "backgroundLocation";

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    private boolean foregroundLocation() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private boolean backgroundLocation() {
        // Before Android 10, location access while in use was access at all times.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return foregroundLocation();
        return granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    private boolean batteryExempt() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    private JSObject currentStatus() {
        JSObject ret = new JSObject();
        ret.put("backgroundLocation", backgroundLocation());
        ret.put("batteryExempt", batteryExempt());
        ret.put("foregroundLocation", foregroundLocation());
        return ret;
    }

    @PluginMethod
    public void status(PluginCall call) {
        call.resolve(currentStatus());
    }

    @PluginMethod
    public void requestBackgroundLocation(PluginCall call) {
        // The phone only offers access at all times once access while in use is granted; asking
        // sooner would be refused without a prompt.
        if (backgroundLocation() || !foregroundLocation()) {
            call.resolve(currentStatus());
            return;
        }
        requestPermissionForAlias(BACKGROUND, call, "backgroundLocationAnswered");
    }

    @PermissionCallback
    private void backgroundLocationAnswered(PluginCall call) {
        call.resolve(currentStatus());
    }

    @PluginMethod
    public void requestBatteryExemption(PluginCall call) {
        if (batteryExempt()) {
            call.resolve(currentStatus());
            return;
        }
        Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, ask, "batteryExemptionAnswered");
        } catch (ActivityNotFoundException e) {
            // Some phones have no such prompt; the status says the exemption is still missing.
            call.resolve(currentStatus());
        }
    }

    @ActivityCallback
    private void batteryExemptionAnswered(PluginCall call, ActivityResult result) {
        // The prompt's result code says nothing reliable: the phone's own answer is the status.
        if (call != null) call.resolve(currentStatus());
    }
}
