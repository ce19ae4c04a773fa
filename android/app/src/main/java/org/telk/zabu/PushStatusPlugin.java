package org.telk.zabu;

import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the user allows notifications for the app: isPushEnabled answers { value: 0 } when they
 * are switched off in the system settings, { value: 1 } otherwise, and rejects when the
 * notification manager cannot be asked.
 */
@CapacitorPlugin(name = "ZABUPUSHSTATUS")
public class PushStatusPlugin extends Plugin {

    @PluginMethod
    public void isPushEnabled(PluginCall call) {
        boolean enabled;
        try {
            enabled = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        } catch (RuntimeException failure) {
            call.reject("The notification settings cannot be read", failure);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("value", enabled ? 1 : 0);
        call.resolve(answer);
    }
}
