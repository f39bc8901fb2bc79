package systems.kestrune.field;

import android.app.Activity;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Locks a provisioned loaner phone into the app: single-task mode, with no home screen, no
 * recent apps and no way out but the referee's adb. Only a phone on which this app is the
 * device owner can be locked like this; elsewhere enable is refused rather than falling back
 * to screen pinning, which any player could undo.
 */
@CapacitorPlugin(name = "KioskMode")
public class KioskModePlugin extends Plugin {

    private DevicePolicyManager policies() {
        return (DevicePolicyManager) getContext().getSystemService(Context.DEVICE_POLICY_SERVICE);
    }

    private boolean deviceOwner() {
        DevicePolicyManager dpm = policies();
        return dpm != null && dpm.isDeviceOwnerApp(getContext().getPackageName());
    }

    @PluginMethod
    public void isDeviceOwner(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("isDeviceOwner", deviceOwner());
        call.resolve(ret);
    }

    @PluginMethod
    public void enable(PluginCall call) {
        if (!deviceOwner()) {
            call.reject("The app is not this phone's device owner");
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                DevicePolicyManager dpm = policies();
                ComponentName admin = new ComponentName(getContext(), KioskAdminReceiver.class);
                dpm.setLockTaskPackages(admin, new String[] { getContext().getPackageName() });
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                    // Keep the clock and battery in the status bar and the power menu, so a
                    // player can still see the time and switch the phone off.
                    dpm.setLockTaskFeatures(
                        admin,
                        DevicePolicyManager.LOCK_TASK_FEATURE_SYSTEM_INFO | DevicePolicyManager.LOCK_TASK_FEATURE_GLOBAL_ACTIONS
                    );
                }
                activity.startLockTask();
                JSObject ret = new JSObject();
                ret.put("enabled", true);
                call.resolve(ret);
            } catch (RuntimeException e) {
                call.reject("Lock task mode refused: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void disable(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
                JSObject ret = new JSObject();
                ret.put("enabled", false);
                call.resolve(ret);
            } catch (RuntimeException e) {
                call.reject("Could not leave lock task mode: " + e.getMessage(), e);
            }
        });
    }
}
