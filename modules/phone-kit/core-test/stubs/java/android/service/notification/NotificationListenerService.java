package android.service.notification;
import android.content.ComponentName;
public abstract class NotificationListenerService extends android.app.Service {
  public void onListenerConnected() {}
  public void onListenerDisconnected() {}
  public StatusBarNotification[] getActiveNotifications() { return null; }
  public static void requestRebind(ComponentName componentName) {}
}
