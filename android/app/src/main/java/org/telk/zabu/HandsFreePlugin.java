package org.telk.zabu;

import android.Manifest;
import android.content.pm.PackageManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts and stops the foreground service that keeps hands-free voice speaking while the screen
 * is off. The web side calls start when hands-free voice is switched on and stop when it goes off.
 */
@CapacitorPlugin(name = "ZABUHANDSFREE")
public class HandsFreePlugin extends Plugin {

    @PluginMethod
    public void start(PluginCall call) {
        // A location service may only run with the position granted (Android 14 and later enforce it).
        if (!granted(Manifest.permission.ACCESS_FINE_LOCATION) && !granted(Manifest.permission.ACCESS_COARSE_LOCATION)) {
            call.reject("The position is not granted");
            return;
        }
        try {
            HandsFreeService.start(getContext());
        } catch (RuntimeException failure) {
            // e.g. a start while the app is in the background, which Android 12 and later refuse
            call.reject("The hands-free service cannot start", failure);
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        HandsFreeService.stop(getContext());
        call.resolve();
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }
}
