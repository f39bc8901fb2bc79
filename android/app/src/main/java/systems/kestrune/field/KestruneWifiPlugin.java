package systems.kestrune.field;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSuggestion;
import android.os.Build;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;
import java.util.List;

/**
 * Asks the phone to prefer the field WiFi: a network suggestion for the open "Kestrune Systems"
 * network, so a phone that drops off it rejoins it instead of a remembered home network. The
 * suggestion is the app's own; prioritize may run at every start and clear withdraws it.
 */
@CapacitorPlugin(name = "KestruneWifi")
public class KestruneWifiPlugin extends Plugin {

    static final String FIELD_SSID = "Kestrune Systems";

    /** The phone's WiFi service, or null once the call has been refused for the want of one. */
    private WifiManager wifiFor(PluginCall call) {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) call.reject("No WiFi on this phone");
        return wifi;
    }

    /** The answer of a phone older than network suggestions (Android 10). */
    private static JSObject tooOld() {
        JSObject ret = new JSObject();
        ret.put("ok", false);
        ret.put("reason", "Network suggestions need Android 10 or newer");
        return ret;
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private static List<WifiNetworkSuggestion> fieldSuggestion() {
        // The field network is open: no passphrase, and nothing to ask the player.
        return Collections.singletonList(new WifiNetworkSuggestion.Builder().setSsid(FIELD_SSID).build());
    }

    private static JSObject result(boolean ok, int status) {
        JSObject ret = new JSObject();
        ret.put("ok", ok);
        ret.put("ssid", FIELD_SSID);
        ret.put("status", status);
        return ret;
    }

    @PluginMethod
    public void prioritize(PluginCall call) {
        // The version check stays in each method, where the build's API check can see it.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.resolve(tooOld());
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.resolve(tooOld());
            return;
        }
        WifiManager wifi = wifiFor(call);
        if (wifi == null) return;
        // Adding the same suggestion again replaces it (Android 11 and newer) or is refused as a
        // duplicate (Android 10); either way the phone holds exactly this one. Removing it first
        // would drop a phone that is on the field WiFi right now.
        int status = wifi.addNetworkSuggestions(fieldSuggestion());
        if (status == WifiManager.STATUS_NETWORK_SUGGESTIONS_SUCCESS || status == WifiManager.STATUS_NETWORK_SUGGESTIONS_ERROR_ADD_DUPLICATE) {
            call.resolve(result(true, status));
        } else {
            call.reject("The phone refused the field WiFi suggestion (status " + status + ")");
        }
    }

    @PluginMethod
    public void clear(PluginCall call) {
        WifiManager wifi = wifiFor(call);
        if (wifi == null) return;
        int status = wifi.removeNetworkSuggestions(fieldSuggestion());
        // A suggestion that was never added is as cleared as one that was.
        boolean ok = status == WifiManager.STATUS_NETWORK_SUGGESTIONS_SUCCESS || status == WifiManager.STATUS_NETWORK_SUGGESTIONS_ERROR_REMOVE_INVALID;
        call.resolve(result(ok, status));
    }
}
