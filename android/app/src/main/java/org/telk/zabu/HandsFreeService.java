package org.telk.zabu;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * The foreground service of hands-free voice: while it runs, with its notification in the shade,
 * Android keeps the app, its position updates and its speech going with the screen off.
 */
public class HandsFreeService extends Service {

    private static final String CHANNEL = "hands_free";
    private static final int NOTIFICATION_ID = 4701;

    public static void start(Context context) {
        ContextCompat.startForegroundService(context, new Intent(context, HandsFreeService.class));
    }

    public static void stop(Context context) {
        context.stopService(new Intent(context, HandsFreeService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(this);
        manager.createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(getString(R.string.hands_free_channel))
                .build()
        );
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        Notification notification = new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_hands_free)
            .setContentTitle(getString(R.string.hands_free_title))
            .setContentText(getString(R.string.hands_free_text))
            .setContentIntent(tap)
            .setOngoing(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .build();
        try {
            ServiceCompat.startForeground(
                this,
                NOTIFICATION_ID,
                notification,
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0
            );
        } catch (RuntimeException refused) {
            // The position was withdrawn meanwhile, or Android refused the start: no service then.
            stopSelf();
        }
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
