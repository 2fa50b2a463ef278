package android.content;
import android.content.pm.PackageManager;
public class ContextWrapper extends Context {
  public Object getSystemService(String name) { return null; }
  public PackageManager getPackageManager() { return null; }
  public ContentResolver getContentResolver() { return null; }
  public String getPackageName() { return null; }
  public void startActivity(Intent intent) {}
}
