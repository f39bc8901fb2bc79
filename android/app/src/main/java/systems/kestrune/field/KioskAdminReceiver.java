package systems.kestrune.field;

import android.app.admin.DeviceAdminReceiver;

/**
 * The app's device admin component. A loaner phone is provisioned with it as the device owner
 * (adb shell dpm set-device-owner systems.kestrune.field/.KioskAdminReceiver), which is what
 * lets {@link KioskModePlugin} pin the app without the user being able to leave it.
 */
public class KioskAdminReceiver extends DeviceAdminReceiver {}
