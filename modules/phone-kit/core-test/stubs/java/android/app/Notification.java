package android.app;
import android.os.Bundle;
public class Notification {
  public static final int FLAG_GROUP_SUMMARY = 0x00000200;
  public static final String EXTRA_TITLE = "android.title";
  public static final String EXTRA_TEXT = "android.text";
  public static final String EXTRA_BIG_TEXT = "android.bigText";
  public static final String EXTRA_SUB_TEXT = "android.subText";
  public Bundle extras;
  public int flags;
}
