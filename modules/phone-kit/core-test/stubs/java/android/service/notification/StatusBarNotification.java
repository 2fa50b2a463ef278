package android.service.notification;
import android.app.Notification;
public class StatusBarNotification {
  public Notification getNotification() { return null; }
  public String getPackageName() { return null; }
  public long getPostTime() { return 0; }
  public boolean isClearable() { return false; }
}
