package android.content;
import android.content.pm.PackageManager;
public abstract class Context {
  public static final String MEDIA_SESSION_SERVICE = "media_session";
  public abstract Object getSystemService(String name);
  public final <T> T getSystemService(Class<T> serviceClass) { return null; }
  public abstract PackageManager getPackageManager();
  public abstract ContentResolver getContentResolver();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
}
