package android.media.session;
import android.content.ComponentName;
import java.util.List;
public final class MediaSessionManager {
  public List<MediaController> getActiveSessions(ComponentName notificationListener) { return null; }
}
