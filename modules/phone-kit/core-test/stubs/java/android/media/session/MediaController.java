package android.media.session;
import android.media.MediaMetadata;
public final class MediaController {
  public MediaMetadata getMetadata() { return null; }
  public PlaybackState getPlaybackState() { return null; }
  public String getPackageName() { return null; }
  public TransportControls getTransportControls() { return null; }
  public final class TransportControls {
    public void play() {}
    public void pause() {}
    public void stop() {}
    public void skipToNext() {}
    public void skipToPrevious() {}
  }
}
